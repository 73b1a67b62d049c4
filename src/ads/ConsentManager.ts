import { CONSENT_TEST_DEVICE_ID } from '../config/settings';
import type { ConsentService, FormError } from '../platform/types';

/** The one gate between the user's privacy choice and every ad request. Keeps no state. */
export class ConsentManager {
  constructor(
    private readonly service: ConsentService,
    private readonly testDeviceId: string = CONSENT_TEST_DEVICE_ID,
  ) {}

  /** Updates the consent information and shows the form where required; calls back once, with the form error or null. */
  gatherConsent(onConsentGatheringComplete: (error: FormError | null) => void): void {
    const request = { debugGeography: 'EEA' as const, testDeviceIdentifiers: [this.testDeviceId] };
    this.service.requestConsentInfoUpdate(request).then(
      () =>
        this.service.loadAndShowConsentFormIfRequired().then(
          (formError) => onConsentGatheringComplete(formError),
          (e: unknown) => onConsentGatheringComplete(toFormError(e)),
        ),
      (e: unknown) => onConsentGatheringComplete(toFormError(e)),
    );
  }

  /** The service's current answer; nothing is cached. */
  canRequestAds(): Promise<boolean> {
    return this.service.canRequestAds();
  }

  /** Whether the drawer must offer "Privacy options", from what the last gathering left with the service. */
  privacyOptionsRequired(): Promise<boolean> {
    return this.service.privacyOptionsRequired();
  }

  /** Lets the user change the consent choice; yields the form error, or null. */
  showPrivacyOptionsForm(): Promise<FormError | null> {
    return this.service.showPrivacyOptionsForm().catch((e: unknown) => toFormError(e));
  }
}

function toFormError(e: unknown): FormError {
  const { errorCode, message } = (e ?? {}) as Partial<FormError>;
  return { errorCode: typeof errorCode === 'number' ? errorCode : 0, message: message ?? String(e) };
}

/** How the screens log a failed gathering. */
export function formErrorText(error: FormError): string {
  return `${error.errorCode}: ${error.message}`;
}
