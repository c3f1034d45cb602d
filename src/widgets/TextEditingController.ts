import { action, makeObservable, observable } from 'mobx';

/**
 * The editing state a screen owns for a text field; the field shows and changes `text`.
 * Anything with an observable `text` property serves as well.
 */
export class TextEditingController {
  text: string;

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}

export interface TextController {
  text: string;
}
