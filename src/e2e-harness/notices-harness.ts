/*
 * Raises notices whose descriptions carry markup and records how they were closed. Two handlers
 * ask the injected service for a handle, wait for its dismissal and pass the result to one private
 * method, which writes it into a signal. Both descriptions end in the same hostile tail, so the
 * alert and the confirmation are put to the same test.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { EmptyState } from '../app/ui/empty-state/empty-state';
import { LoadingState } from '../app/ui/loading-state/loading-state';
import { NamedIcon } from '../app/ui/named-icon';
import { NetworkWarningCard } from '../app/ui/network-warning-card/network-warning-card';
import { NoticeResult } from '../app/ui/notices/notice-types';
import { SystemService } from '../app/ui/notices/system-service';
import { Toast } from '../app/ui/toast/toast';
import { VisitorCount } from '../app/ui/visitor-count/visitor-count';

/** Markup a hostile service reply could carry: the line break and emphasis must render, the rest must not run. */
const HOSTILE_TAIL =
  '<script>window.__harnessScriptRan = true</script>' +
  '<img src="x" onerror="window.__harnessScriptRan = true">' +
  ' <a href="javascript:window.__harnessScriptRan = true">details</a>';

/** Test page for the notices and placeholder views; only in the browser-test build. */
@Component({
  selector: 'page-notices-harness',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButton,
    EmptyState,
    LoadingState,
    NetworkWarningCard,
    VisitorCount,
    NamedIcon,
    Toast,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './notices-harness.html',
  styleUrl: './notices-harness.scss',
})
export class NoticesHarness {
  private readonly system = inject(SystemService);

  /**
   * Holds the outcome of the last closed notice. A signal suits the OnPush component: setting it
   * after an await still refreshes a template that reads it.
   */
  protected readonly lastResult = signal('none yet');
  protected readonly toastOpen = signal(false);
  protected readonly visitorIcons = [
    'de',
    'us',
    'jp',
    'tibet',
    'an',
    'zz',
    'b-chrome',
    'b-firefox',
    'b-safari',
    'windows',
    'apple',
    'android',
  ];

  protected async raiseAlert(): Promise<void> {
    const handle = await this.system.alert({
      icon: 'empty-oops',
      title: 'Error',
      description: 'The chat could not be ended.<br><b>Please try again</b> in a moment.' + HOSTILE_TAIL,
    });
    await handle.present();
    // The wait lasts until the notice is closed, so the previous outcome stays in place while this
    // one is open.
    this.show('alert', await handle.onDidDismiss());
  }

  protected async raiseConfirm(): Promise<void> {
    const handle = await this.system.confirm({
      icon: 'bell',
      title: 'Incoming Chat',
      description: 'Incoming chat from <b>shop.example.com/pricing</b><br>Visitor: Jane' + HOSTILE_TAIL,
      okButton: 'Accept',
      cancelButton: 'Decline',
    });
    this.show('confirm', await handle.onDidDismiss());
  }

  private show(kind: string, result: NoticeResult): void {
    // The kind in front tells the two notices apart. Only undefined becomes "no value"; any other
    // result goes through String, so a true from the confirmation reads "confirm: true".
    this.lastResult.set(`${kind}: ${result === undefined ? 'no value' : String(result)}`);
  }
}
