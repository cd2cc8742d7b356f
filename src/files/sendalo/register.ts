// Makes "Sendalo" a session kind of the data world (the composition root calls it at start).
import { registerSessionClass } from '../../dataworld/service/sessions.ts';
import { SendaloSession } from './sendalo-session.ts';

export function registerSendaloSession(): void {
  // The session reads the data world through its own narrower face (`SendaloDataWorld`), which the data world fits.
  registerSessionClass('Sendalo', SendaloSession);
}

