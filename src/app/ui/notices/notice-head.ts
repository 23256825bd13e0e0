import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { NamedIcon } from '../named-icon';
import { isIllustration } from '../named-icons';
import { NoticeRequest } from './notice-types';
import { RichText } from '../rich-text/rich-text';

/**
 * The part both notices share above their buttons: icon, heading (the dialog's label) and rich-text
 * body, each only when the request has it. The host takes no box, so the parts sit in the notice's
 * own column.
 */
@Component({
  selector: 'app-notice-head',
  imports: [NamedIcon, RichText],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './notice-head.html',
  styleUrl: './notice-head.scss',
})
export class NoticeHead {
  readonly request = input.required<NoticeRequest>();
  protected readonly isIllustration = isIllustration;
}
