import { afterEach, describe, expect, it } from 'vitest';
import { LitElement, html } from 'lit';
import { ServicesConsumerMixin, ServicesProviderMixin } from './context.ts';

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
    return html`${String(this.requestService('name') ?? 'none')}`;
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
    provider.provideServices({ toast, name: 'prismara', dataWorld: 1 });
    const host = document.createElement('kor-test-shadow-host') as ShadowHost;
    provider.append(host);
    await host.updateComplete;
    const consumer = host.shadowRoot!.querySelector('kor-test-consumer') as TestConsumer;
    await consumer.updateComplete;
    expect(consumer.$toast).toBe(toast);
    expect(consumer.requestServices(['dataWorld', 'missing', 'toast'])).toEqual([1, undefined, toast]);
    expect(consumer.requestServices()).toEqual([]);
    expect(consumer.shadowRoot!.textContent).toContain('prismara');
  });

  it('gives a consumer connected before provision the empty record, and nothing it lacks', async () => {
    const provider = mount(document.createElement('kor-test-provider') as TestProvider);
    const consumer = document.createElement('kor-test-consumer') as TestConsumer;
    provider.append(consumer);
    await consumer.updateComplete;
    provider.provideServices({ name: 'later' });
    await consumer.updateComplete;
    // Consumers do not subscribe: the record received at connection stays.
    expect(consumer.requestService('name')).toBeUndefined();
    expect(consumer.requestService('toString')).toBeUndefined();
    // Connecting again asks again.
    consumer.remove();
    provider.append(consumer);
    await consumer.updateComplete;
    expect(consumer.requestService('name')).toBe('later');
    expect(consumer.shadowRoot!.textContent).toContain('later');
  });

  it('uses the nearest provider', async () => {
    const outer = mount(document.createElement('kor-test-provider') as TestProvider);
    outer.provideServices({ name: 'outer' });
    const inner = document.createElement('kor-test-provider') as TestProvider;
    inner.provideServices({ name: 'inner' });
    outer.append(inner);
    const consumer = document.createElement('kor-test-consumer') as TestConsumer;
    inner.append(consumer);
    await consumer.updateComplete;
    expect(consumer.requestService('name')).toBe('inner');
  });

  it('leaves a consumer without a provider with nothing', async () => {
    const consumer = mount(document.createElement('kor-test-consumer') as TestConsumer);
    await consumer.updateComplete;
    expect(consumer.requestService('toast')).toBeUndefined();
    expect(consumer.shadowRoot!.textContent).toContain('none');
  });
});
