import type { Signal } from '@angular/core';

/** What a caller passes to `SystemService.alert` / `confirm`. `description` is rich text, sanitised before display. */
export interface NoticeRequest {
  icon?: string;
  title?: string;
  description?: string;
  /** Label of the yes button; "OK" when not given. */
  okButton?: string;
  /** Label of the no button (confirmation only); "Cancel" when not given. */
  cancelButton?: string;
  /** A plain-text line under the description that may change while the notice is open; none when empty. */
  footnote?: Signal<string>;
}

/** True: the yes button; false: the no button; undefined: closed any other way. Only true counts as yes. */
export type NoticeResult = true | false | undefined;

/** A notice already on screen. */
export interface NoticeHandle {
  /** Shows the notice; no effect when it is already shown. */
  present(): Promise<void>;
  /** Resolves when the notice closes, with its result. */
  onDidDismiss(): Promise<NoticeResult>;
  /** Closes the notice from code, with no result (neither yes nor no). */
  dismiss(): Promise<void>;
}
