import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import { LitElement, html } from 'lit';
import { ServicesConsumerMixin, ServicesProviderMixin, type ServiceName, type Services } from './context.ts';

class TestProvider extends ServicesProviderMixin(LitElement) {
  override render() {
    return html`<slot></slot>`;
  }
}
customElements.define('kor-test-provider', TestProvider);

class TestConsumer extends ServicesConsumerMixin(LitElement) {
  renders = 0;
  $toast: unknown;
  override firstUpdated() {
    this.$toast = this.requestService('toast');
  }
  override render() {
    this.renders++;
    return html`${String(this.requestService('appManifest') ?? 'none')}`;
  }
}
customElements.define('kor-test-consumer', TestConsumer);

class ShadowHost extends LitElement {
  override render() {
    return html`<kor-test-consumer></kor-test-consumer>`;
  }
}
customElements.define('kor-test-shadow-host', ShadowHost);

const cleanup: Element[] = [];
afterEach(() => cleanup.splice(0).forEach((e) => e.remove()));

function mount<T extends Element>(el: T): T {
  document.body.append(el);
  cleanup.push(el);
  return el;
}

describe('services context', () => {
  it('hands the record to consumers connected after it was provided, through shadow roots', async () => {
    const toast = { show() {} };
    const provider = mount(document.createElement('kor-test-provider') as TestProvider);
    provider.provideServices({ toast, appManifest: 'prismara', dataWorld: 1 });
    const host = document.createElement('kor-test-shadow-host') as ShadowHost;
    provider.append(host);
    await host.updateComplete;
    const consumer = host.shadowRoot!.querySelector('kor-test-consumer') as TestConsumer;
    await consumer.updateComplete;
    expect(consumer.$toast).toBe(toast);
    expect(consumer.requestServices(['dataWorld', 'udm', 'toast'])).toEqual([1, undefined, toast]);
    expect(consumer.requestServices()).toEqual([]);
    expect(consumer.shadowRoot!.textContent).toContain('prismara');
  });

  it('gives a consumer connected before provision the empty record, and nothing it lacks', async () => {
    const provider = mount(document.createElement('kor-test-provider') as TestProvider);
    const consumer = document.createElement('kor-test-consumer') as TestConsumer;
    provider.append(consumer);
    await consumer.updateComplete;
    provider.provideServices({ appManifest: 'later' });
    await consumer.updateComplete;
    // Consumers do not subscribe: the record received at connection stays.
    expect(consumer.requestService('appManifest')).toBeUndefined();
    // A name from the object prototype is no service, whatever the caller's types say.
    expect(consumer.requestService('toString' as ServiceName)).toBeUndefined();
    // Connecting again asks again.
    consumer.remove();
    provider.append(consumer);
    await consumer.updateComplete;
    expect(consumer.requestService('appManifest')).toBe('later');
    expect(consumer.shadowRoot!.textContent).toContain('later');
  });

  it('uses the nearest provider', async () => {
    const outer = mount(document.createElement('kor-test-provider') as TestProvider);
    outer.provideServices({ appManifest: 'outer' });
    const inner = document.createElement('kor-test-provider') as TestProvider;
    inner.provideServices({ appManifest: 'inner' });
    outer.append(inner);
    const consumer = document.createElement('kor-test-consumer') as TestConsumer;
    inner.append(consumer);
    await consumer.updateComplete;
    expect(consumer.requestService('appManifest')).toBe('inner');
  });

  it('leaves a consumer without a provider with nothing', async () => {
    const consumer = mount(document.createElement('kor-test-consumer') as TestConsumer);
    await consumer.updateComplete;
    expect(consumer.requestService('toast')).toBeUndefined();
    expect(consumer.shadowRoot!.textContent).toContain('none');
  });

  it('is typed by the record: each service has its own type, and a name the record lacks does not compile', () => {
    const consumer = mount(document.createElement('kor-test-consumer') as TestConsumer);
    expectTypeOf(consumer.requestService('dataWorld')).toEqualTypeOf<Services['dataWorld'] | undefined>();
    expectTypeOf(consumer.requestServices(['toast', 'udm'])).toEqualTypeOf<readonly [Services['toast'] | undefined, Services['udm'] | undefined]>();
    // @ts-expect-error no service of that name
    expect(consumer.requestService('dataWrold')).toBeUndefined();
  });
});
