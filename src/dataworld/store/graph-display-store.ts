// Whether the legend and the mini graph are shown, and whether the mini graph can be.

import { action, makeObservable, observable } from 'mobx';

export class GraphDisplayStore {
  isLegendVisible = false;
  isMiniGraphVisible = false;
  isMiniGraphDisabled = true;

  constructor() {
    makeObservable(this, {
      isLegendVisible: observable,
      isMiniGraphVisible: observable,
      isMiniGraphDisabled: observable,
      setIsLegendVisible: action,
      setIsMiniGraphVisible: action,
      setIsMiniGraphDisabled: action,
    });
  }

  setIsLegendVisible(visible: boolean): void {
    this.isLegendVisible = visible;
  }

  setIsMiniGraphVisible(visible: boolean): void {
    this.isMiniGraphVisible = visible;
  }

  setIsMiniGraphDisabled(disabled: boolean): void {
    this.isMiniGraphDisabled = disabled;
  }
}
