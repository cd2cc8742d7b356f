// The life of a session: new, started, closed, and the question before a running collection
// is ended by a new document or the window's close.

import { runInAction } from 'mobx';
import type { NotificationParams } from '../../common/protocol.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { createSession, type Session, type SessionClass, type SessionConfig } from './sessions.ts';
import { translatedDataSetName } from './data-world-util.ts';
import type { PartsOf } from './parts.ts';

export const RELOAD_KEY = 'app-is-reloading';

type Confirmation = { confirmed?: true; cancelled?: true };

/** A remote logger's session, which reads its source through a client. */
type SessionWithClient = Session & { client?: { sourceName?: string; serverURL?: string } };

type Parts = PartsOf<'world' | 'events' | 'services' | 'collection' | 'saved' | 'settings' | 'records' | 'groups' | 'graphs' | 'meters' | 'special' | 'observers'>;

export class SessionLifecycle {
  session: Session | null = null;
  sessionConfig: SessionConfig | null = null;
  sessionName = translate('Untitled');
  sessionClosing = false;
  ignoreNameChanges = false;
  /** The stop of a collection that the user agreed to end, while it runs. */
  pendingStop: Promise<unknown> | null = null;
  private subtype = '';

  constructor(private readonly parts: Parts) {}

  get experimentId(): number | undefined {
    return this.session ? this.session.experimentId : undefined;
  }

  requireExperiment(): number {
    const id = this.experimentId;
    if (id === undefined) throw new Error('No session');
    return id;
  }

  get sessionType(): string | null {
    if (!this.session) return null;
    return (this.session.constructor as SessionClass).sessionType ?? null;
  }

  get sessionSourceName(): string {
    if (this.sessionType !== 'Sendalo') return '';
    const client = (this.session as SessionWithClient).client;
    if (client?.sourceName) return client.sourceName;
    try {
      return client?.serverURL ? new URL(client.serverURL).host : '';
    } catch {
      return '';
    }
  }

  get sessionHostAddress(): string {
    if (this.sessionType !== 'Sendalo') return '';
    return (this.session as SessionWithClient).client?.serverURL ?? '';
  }

  get sessionSubtype(): string {
    return this.subtype;
  }
  set sessionSubtype(subtype: string) {
    const value = subtype ?? '';
    if (value === this.subtype) return;
    this.subtype = value;
    if (this.experimentId !== undefined) {
      this.parts.services.api
        .setSessionSubtype({ experimentId: this.experimentId, subtype: value })
        .catch((e: unknown) => console.error('Failed to store the session subtype:', e));
    }
    this.parts.events.emit('session-subtype-changed');
  }

  /** Asks before a running collection is ended; `closing` when the window closes rather than a new document comes. */
  async promptCollectingConfirmNewSession(options: { closing?: boolean } = {}): Promise<Confirmation> {
    if (!(this.parts.collection.isCollecting && this.sessionType === 'DataCollection')) return { confirmed: true };
    const answer = await new Promise<Confirmation>((resolve) => {
      const appName = this.parts.services.appManifest?.getAppName() ?? '';
      const record: { resolution: typeof resolve; appName: string; closing?: boolean } = { resolution: resolve, appName };
      if (options.closing) record.closing = true;
      const delivered = this.parts.events.emit('prompt-collecting-confirm-new-session', record);
      // Nobody to ask: keep the running session.
      if (!delivered) resolve({ cancelled: true });
    });
    if (answer?.confirmed) {
      const stop = Promise.resolve(this.parts.collection.stopCollection()).finally(() => {
        if (this.pendingStop === stop) this.pendingStop = null;
      });
      this.pendingStop = stop;
    }
    return answer?.confirmed ? { confirmed: true } : { cancelled: true };
  }

  async startNewSession(
    typeName = 'DataCollection',
    config?: SessionConfig,
    subtype = '',
  ): Promise<Session | { cancelled: true } | undefined> {
    const confirmation = await this.promptCollectingConfirmNewSession();
    if (confirmation.cancelled) return { cancelled: true };
    const copy: SessionConfig = { ...(config ?? { type: typeName }) };
    const ignoreSensors = copy.ignoreSensors === true || copy.type === 'manual' || copy.type === 'Sendalo';
    const { api, sensorWorld, udm } = this.parts.services;
    this.parts.events.emit('before-session-ended', copy);
    await this.closeSession();
    try {
      this.session = await createSession({ dataWorld: this.parts.world, udm }, typeName, copy);
      this.sessionName = copy.sessionName || translate('Untitled');
      if (this.session) {
        const registry = this.parts.groups.functionRegistry;
        if (registry.size === 0) {
          const functions = await api.getCalcColumnFunctions(this.session.experimentId);
          if (Array.isArray(functions) && registry.size === 0) registry.register(functions);
        }
        copy.initialDataSetName = translatedDataSetName(1);
        copy.sessionType = typeName;
        copy.sessionSubtype = subtype;
        this.sessionSubtype = subtype;
        this.sessionConfig = copy;
        this.parts.events.emit('before-session-started', copy);
        await sensorWorld.setIgnoreAddedSensors(this.session.experimentId, ignoreSensors);
        await this.session.start(copy);
      }
    } catch (e) {
      // The caller tells the user why; nothing of the failed session stays.
      console.error('Starting new session failed:', e);
      this.session = null;
      this.sessionConfig = null;
      throw e;
    }
    if (!this.session) return undefined;
    if (copy.imported) {
      const page = await this.parts.settings.getPageAttributes();
      this.parts.events.emit('view-changed', page?.attributes);
    }
    return this.session;
  }

  async sessionStarted(params: NotificationParams<'dw:session-started'>): Promise<void> {
    const config = this.sessionConfig ?? {};
    config.fileFormat = params?.fileFormat;
    const { api, storage } = this.parts.services;
    const experimentId = this.experimentId;
    if (experimentId !== undefined) {
      try {
        this.parts.groups.setUserConstants(await api.getUserConstants(experimentId));
      } catch (e) {
        console.error('Failed to read the user constants:', e);
      }
    }
    if (config.imported) {
      const custom = this.parts.groups.columnGroups.filter((g) => !!g.customEq);
      await Promise.all(
        custom.map((g) =>
          this.parts.groups.updateEquation(g, undefined, true).catch((e) => console.error('Failed to re-send expression of group', g.id, e)),
        ),
      );
    }
    if (storage?.getItem(RELOAD_KEY) === 'true') {
      storage.removeItem(RELOAD_KEY);
      this.parts.events.emit('app-did-reload');
    }
    this.parts.events.emit('session-started', this.sessionConfig);
    // Through the data world's own face, as every other reading of the saved age.
    void this.parts.world.resetDocumentAge().catch((e) => console.error('Failed to read the document age:', e));
    this.parts.saved.userFileMetaData.filepath = this.sessionConfig?.sessionFileFullPath ?? '';
  }

  async closeSession(): Promise<void> {
    const session = this.session;
    if (!session) {
      this.cleanUp();
      return;
    }
    this.sessionClosing = true;
    let failure: unknown = null;
    try {
      await session.stop();
    } catch (e) {
      console.error('Stopping the session failed:', e);
      failure = e ?? new Error('session stop failed');
    }
    const oldId = session.experimentId;
    session.experimentId = 0;
    if (!failure) {
      this.parts.events.emit('session-closing');
      try {
        this.parts.services.sensorWorld.clearExperiment(oldId);
      } catch (e) {
        console.error('Failed to clear the sensors of experiment', oldId, e);
      }
    }
    try {
      this.cleanUp();
    } catch (e) {
      console.error('Error cleaning up session:', e);
    }
    this.sessionClosing = false;
    this.session = null;
    if (failure) throw failure;
  }

  /** Drops every record of the ended session and announces "session-ended". */
  private cleanUp(): void {
    if (!this.session) return;
    const { records, groups, meters, special, graphs, observers } = this.parts;
    const oldGroups = groups.columnGroups.slice();
    runInAction(() => {
      records.clear();
      meters.clear();
      groups.clear();
      special.clear();
      this.subtype = '';
      this.sessionConfig = null;
      observers.clear();
      graphs.clear();
    });
    for (const group of oldGroups) group.dispose();
    records.stopSettledSignal();
    this.parts.collection.isCollecting = false;
    this.parts.events.emit('session-ended');
  }

  prepareForReload(): void {
    this.parts.services.storage?.setItem(RELOAD_KEY, 'true');
    this.parts.events.emit('app-will-reload');
  }
}
