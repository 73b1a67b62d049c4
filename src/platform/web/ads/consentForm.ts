import type { BackLayers, ConsentRequest, ConsentService, FormError } from '../../types';
import { holdModal } from '../modal';
import { el } from './dom';
import { CONSENT_KEY, log, switches } from './switches';

/** Google's consent form for a user in the EEA, as a modal layer: Back closes it without an answer. */
export class TestConsent implements ConsentService {
  constructor(private readonly layers: BackLayers) {}

  async requestConsentInfoUpdate(request: ConsentRequest): Promise<void> {
    log(`consent update: geography ${request.debugGeography}, test devices ${request.testDeviceIdentifiers.join(',')}`);
    if (switches().consentUpdateFails) {
      throw {
        errorCode: 2,
        message: 'Error making request: the consent service cannot be reached.',
      } satisfies FormError;
    }
  }

  loadAndShowConsentFormIfRequired(): Promise<FormError | null> {
    if (localStorage.getItem(CONSENT_KEY)) return Promise.resolve(null);
    return this.showForm();
  }

  async canRequestAds(): Promise<boolean> {
    return localStorage.getItem(CONSENT_KEY) !== null;
  }

  async privacyOptionsRequired(): Promise<boolean> {
    return !switches().outsideEea;
  }

  /** The same form, whatever was answered before; a new answer replaces the old one. */
  showPrivacyOptionsForm(): Promise<FormError | null> {
    log('privacy options form');
    return this.showForm();
  }

  private showForm(): Promise<FormError | null> {
    return new Promise((resolve) => {
      const backdrop = el('div', 'test-ad-consent');
      backdrop.setAttribute('data-testid', 'consent-form');
      const box = el('div', 'test-ad-consent-box');
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      box.setAttribute('aria-labelledby', 'test-ad-consent-title');
      box.tabIndex = -1;
      const title = el('h2', 'test-ad-consent-title', 'Folivant asks for your consent');
      title.id = 'test-ad-consent-title';
      box.append(
        title,
        el(
          'p',
          'test-ad-consent-text',
          'Folivant and its ad partners ask to use your personal data to show ads that suit you and to measure them. You can consent or not; the app works the same either way.',
        ),
      );
      const row = el('div', 'test-ad-consent-row');
      let open = true;
      const close = () => {
        if (!open) return false;
        open = false;
        layer.closed();
        release();
        backdrop.remove();
        resolve(null);
        return true;
      };
      const answer = (value: string) => {
        if (open) localStorage.setItem(CONSENT_KEY, value);
        close();
      };
      const layer = this.layers.open({ close });
      for (const [label, value, primary] of [
        ['Consent', 'granted', true],
        ['Do not consent', 'denied', false],
      ] as const) {
        const b = el('button', primary ? 'test-ad-consent-button test-ad-primary' : 'test-ad-consent-button', label);
        b.type = 'button';
        b.onclick = () => answer(value);
        row.append(b);
      }
      box.append(row);
      backdrop.append(box);
      document.body.append(backdrop);
      const release = holdModal(backdrop, () => box);
    });
  }
}
