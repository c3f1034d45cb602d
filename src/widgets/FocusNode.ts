/**
 * The focus of one text field, owned by a controller: the field attaches its input element, the
 * controller takes the focus away (which closes the phone's keyboard).
 */
export class FocusNode {
  private _element: HTMLElement | null = null;
  private _disposed = false;

  /** Framework glue: the field's input element, or null when it unmounts. */
  attach(element: HTMLElement | null): void {
    if (this._disposed) return;
    this._element = element;
  }

  get hasFocus(): boolean {
    return this._element !== null && typeof document !== 'undefined' && document.activeElement === this._element;
  }

  unfocus(): void {
    this._element?.blur();
  }

  dispose(): void {
    this._disposed = true;
    this._element = null;
  }
}
