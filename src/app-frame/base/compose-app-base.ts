// The product element's base, built as the frame expects: the base class wrapped, from the
// inside out, by observable properties, the dialog mediator, the services provider and the
// state-store binding.
import { ObservablePropertiesMixin, connectStore, type StateSource } from '../store-binding.ts';
import { DialogMediatorMixin } from '../dialogs/dialog-mediator.ts';
import { ServicesProviderMixin } from '../services/context.ts';
import { AppBase } from './app-base.ts';

export function composeAppBase<S>(store: StateSource<S>) {
  const observed = ObservablePropertiesMixin(AppBase);
  const mediated = DialogMediatorMixin(observed);
  const provided = ServicesProviderMixin(mediated);
  return connectStore(store)(provided);
}
