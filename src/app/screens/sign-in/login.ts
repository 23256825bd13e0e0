import { Component, computed, DestroyRef, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';

import { environment } from '../../../environments/environment';
import { readSession, SessionLifecycle, type SessionReply } from '../../live-data/session-lifecycle';
import { KEYBOARD } from '../../platform/ports';
import { NetworkWarningCard } from '../../ui/network-warning-card/network-warning-card';
import { loadRichTextSanitizer, RichText } from '../../ui/rich-text/rich-text';
import { BiometricService } from '../../service/biometric-service';
import { LoginService, PlatformType } from '../../service/login-service';
import { ServiceOutcome } from '../../service/service-client';
import { StorageHelper } from '../../service/storage-helper';
import { TranslocoPipe } from '@jsverse/transloco';
import { appText } from '../../service/i18n/translations';

/** Delay between the creation of the screen and the attempt to resume the stored session. */
const RESUME_DELAY_MS = 100;
/** The resume overlay closes by itself at the latest after this long. */
const RESUME_OVERLAY_MAX_MS = 20000;

/** What the agent typed; never pre-filled. */
export interface LoginUser {
  email: string;
  password: string;
}
type LoginField = keyof LoginUser;

/**
 * The sign-in screen. 100 ms after it is created it tries to resume the stored session; otherwise the
 * agent signs in with e-mail address and password, or with the device's biometric check once
 * enrolled. Any success stores the session, starts polling and replaces this screen by the tabs.
 */
@Component({
  selector: 'page-login',
  imports: [
    TranslocoPipe,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonInput,
    IonSpinner,
    NetworkWarningCard,
    RichText,
  ],
  templateUrl: './login.html',
  styleUrl: './login.scss',
})
export class LoginPage implements ViewWillEnter {
  private readonly loginService = inject(LoginService);
  private readonly biometricService = inject(BiometricService);
  private readonly storage = inject(StorageHelper);
  private readonly session = inject(SessionLifecycle);
  private readonly nav = inject(NavController);
  private readonly loading = inject(LoadingController);
  private readonly keyboard = inject(KEYBOARD);

  protected readonly user = signal<LoginUser>({ email: '', password: '' });
  protected readonly validationErrorMsg = signal<string | undefined>(undefined);
  /** The fields a message is about: the empty ones for "Please enter…", both for a refused pair. */
  private readonly fieldFault = signal<{ message: string; fields: readonly LoginField[] } | undefined>(undefined);
  /** The fields marked red: those the message on the card is about; none for other messages. */
  protected readonly markedFields = computed<readonly LoginField[]>(() => {
    const fault = this.fieldFault();
    const message = this.validationErrorMsg();
    return fault && message !== undefined && fault.message === message ? fault.fields : [];
  });
  /**
   * Whether the error card can show its text: the card waits for the text's sanitiser rather than
   * open empty and fill a moment later.
   */
  protected readonly cardTextReady = signal(false);
  protected readonly showWifiError = signal(false);
  protected readonly enableEasyLogin = signal(false);
  protected readonly isLoginLoading = signal(false);
  protected readonly isBiometricLoading = signal(false);
  /**
   * True from the screen's creation until the stored session has been checked: a sign-in typed in
   * that moment would race the check, which clears the cards when it starts.
   */
  protected readonly isResuming = signal(true);
  protected readonly peek = signal(false);
  protected readonly version = environment.version;
  /** The resume check or either sign-in is running; each locks the form. */
  protected readonly busy = computed(() => this.isResuming() || this.isLoginLoading() || this.isBiometricLoading());
  protected readonly lockoutSeconds = toSignal(this.biometricService.tempLockoutCountdown, { initialValue: 0 });

  private readonly passwordInput = viewChild<IonInput>('passwordInput');

  constructor() {
    this.storage.pushPermission$.pipe(takeUntilDestroyed()).subscribe((push) => {
      if (!push.granted) this.validationErrorMsg.set(appText(push.advice));
    });
    // A message before the sanitiser is in (a refusal typed fast, push advice): fetch it now.
    effect(() => {
      if (this.validationErrorMsg() !== undefined && !untracked(this.cardTextReady))
        untracked(() => this.loadCardText());
    });
    const resume = setTimeout(() => void this.reAuthUser(), RESUME_DELAY_MS);
    inject(DestroyRef).onDestroy(() => clearTimeout(resume));
  }

  ionViewWillEnter(): void {
    void this.checkEasyLogin();
  }

  /** Resumes the stored session under a blocking overlay. */
  async reAuthUser(): Promise<void> {
    this.isResuming.set(true);
    try {
      await this.resume();
    } finally {
      this.isResuming.set(false);
    }
    // A refusal shows as rich text: fetch its sanitiser now that the network is idle, so the card
    // shows its text the moment it opens.
    this.loadCardText();
  }

  /** Fetches the card's text sanitiser; the card opens once it is in (or could not be fetched). */
  private loadCardText(): void {
    loadRichTextSanitizer().then(
      () => this.cardTextReady.set(true),
      () => {
        console.warn('The text sanitiser could not be fetched yet');
        if (this.validationErrorMsg() !== undefined) this.cardTextReady.set(true);
      },
    );
  }

  private async resume(): Promise<void> {
    // With a session stored, the live data's code is fetched while the session is checked.
    this.session.prefetchLiveData();
    const overlay = await this.loading.create({
      spinner: 'circular',
      cssClass: 'custom',
      duration: RESUME_OVERLAY_MAX_MS,
    });
    await overlay.present();
    this.validationErrorMsg.set(undefined);
    this.showWifiError.set(false);

    let outcome: Awaited<ReturnType<LoginService['reAuthUser']>>;
    try {
      outcome = await this.loginService.reAuthUser();
    } catch {
      outcome = { kind: 'transport', status: 0, message: 'Http failure response' };
    }
    await overlay.dismiss().catch(() => undefined);

    if (outcome.kind === 'noToken') return;
    if (outcome.kind === 'refusal') {
      this.validationErrorMsg.set(appText('signIn.error.network'));
      return;
    }
    if (outcome.kind !== 'reply') {
      // No answer, or one that could not be read: the token stays for the next attempt.
      this.showWifiError.set(true);
      return;
    }
    const session = readSession(outcome.value);
    if (!session) {
      // The service answered, but without a session: the connection is fine, the sign-in is not.
      this.validationErrorMsg.set(appText('signIn.error.network'));
      return;
    }
    await this.continueLogin(session);
  }

  /** Password sign-in. */
  async loginForm(): Promise<void> {
    void this.keyboard.hide().catch(() => undefined);
    const platformType = this.session.signInPlatformType();
    const { email, password } = this.user();
    if (email === '' || password === '') {
      this.showMessageAbout(appText('signIn.error.emptyFields'), [
        ...(email === '' ? (['email'] as const) : []),
        ...(password === '' ? (['password'] as const) : []),
      ]);
      return;
    }
    this.validationErrorMsg.set(undefined);
    this.showWifiError.set(false);
    this.isLoginLoading.set(true);
    try {
      const outcome = await this.signIn(email, password, platformType);
      const session = this.readSignInOutcome(outcome);
      if (!session) return;
      try {
        await this.biometricService.setCredential(email, password);
      } catch {
        // Easy login is an offer; a failure to enrol never stands in the way of the sign-in.
        console.warn('Easy login enrolment failed');
      }
      void this.storage.setItem('agentEmail', email).catch(() => console.error('Failed to store the e-mail address'));
      await this.continueLogin(session);
    } finally {
      this.isLoginLoading.set(false);
    }
  }

  /** Sign-in with the credential that the biometric check unlocks. */
  async biometricLogin(): Promise<void> {
    let credential: Awaited<ReturnType<BiometricService['getCredential']>>;
    try {
      credential = await this.biometricService.getCredential();
    } catch {
      // The device could not give the credential back: as if the check had not passed.
      console.warn('Easy login credential could not be read');
      return;
    }
    if (!credential) return;
    this.isBiometricLoading.set(true);
    this.validationErrorMsg.set(undefined);
    this.showWifiError.set(false);
    try {
      const outcome = await this.signIn(credential.email, credential.password, this.session.signInPlatformType());
      const session = this.readSignInOutcome(outcome);
      if (!session) return;
      void this.storage
        .setItem('agentEmail', credential.email)
        .catch(() => console.error('Failed to store the e-mail address'));
      await this.continueLogin(session);
    } finally {
      this.isBiometricLoading.set(false);
    }
  }

  /** Takes the session over (stored, polling) and opens the tabs; a session that did not start shows the sign-in failure. */
  async continueLogin(reply: SessionReply): Promise<void> {
    if (!(await this.session.takeOver(reply))) {
      this.validationErrorMsg.set(appText('signIn.error.network'));
      return;
    }
    await this.nav.navigateRoot('/tabs', { replaceUrl: true });
  }

  async checkEasyLogin(): Promise<void> {
    try {
      this.enableEasyLogin.set(await this.biometricService.isEasyLoginEnabled());
    } catch {
      this.enableEasyLogin.set(false);
    }
  }

  /** Focusing a field clears both cards, and with the error card the invalid look of the fields. */
  protected reset(_field: LoginField): void {
    this.validationErrorMsg.set(undefined);
    this.showWifiError.set(false);
  }

  /** Shows a message on the card and marks the fields it is about. */
  private showMessageAbout(message: string, fields: readonly LoginField[]): void {
    this.fieldFault.set({ message, fields });
    this.validationErrorMsg.set(message);
  }

  protected togglePeek(): void {
    this.peek.update((shown) => !shown);
  }

  protected setField(field: LoginField, value: string | null | undefined): void {
    this.user.update((u) => ({ ...u, [field]: value ?? '' }));
  }

  protected focusPassword(event: Event): void {
    event.preventDefault();
    void this.passwordInput()?.setFocus();
  }

  protected submit(event: Event): void {
    event.preventDefault();
    if (!this.busy()) void this.loginForm();
  }

  /** The sign-in call; a device store that fails to read the push tokens ends it like a lost answer. */
  private async signIn(email: string, password: string, platformType: PlatformType): Promise<ServiceOutcome> {
    try {
      return await this.loginService.loginUser(email, password, platformType);
    } catch {
      console.error('Sign-in could not be sent');
      return { kind: 'transport', status: 0, message: 'Http failure response' };
    }
  }

  /** The session of an accepted sign-in, or nothing after setting the card the agent should see. */
  private readSignInOutcome(outcome: ServiceOutcome): SessionReply | undefined {
    if (outcome.kind === 'refusal') {
      this.showMessageAbout(outcome.message || appText('signIn.error.network'), ['email', 'password']);
      return undefined;
    }
    const session = outcome.kind === 'reply' ? readSession(outcome.value) : undefined;
    if (!session) this.validationErrorMsg.set(appText('signIn.error.network'));
    return session;
  }
}
