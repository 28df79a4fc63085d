import type { KoAppState } from '@/app_state';
import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { boundedCall } from '@/backend/api_requests/bounded_call';
import type { ScreenServices } from '@/components/screen_services';
import { KovaloModel } from '@/kovalo/models';
import { FormFieldController } from '@/kovalo/widgets/form_field_controller';

/** The preferences the user document holds; null for a document that has not arrived. */
export interface StoredPreferences {
  gender: number | null;
  hd: number | null;
  skin: number | null;
  prompt: string | null;
}

export const SKIN_TONES = ['👍🏻', '👍🏼', '👍🏾', '👍🏿'] as const;
export const GENDER_OPTIONS = [0, 1] as const;

export function toneForSkin(skin: number): string {
  if (skin <= 0) return '👍🏻';
  if (skin === 1) return '👍🏼';
  if (skin === 3) return '👍🏿';
  return '👍🏾';
}

export function skinForTone(tone: string | null): number {
  if (tone === '👍🏻') return 0;
  if (tone === '👍🏼') return 1;
  if (tone === '👍🏿') return 3;
  return 2;
}

/** Each control's first value, with its own rule for a missing field and a missing document. */
export const initialValues = {
  forceGender: (doc: StoredPreferences | null) => (doc ? (doc.gender ?? -1) >= 0 : false),
  gender: (doc: StoredPreferences | null) => (doc ? (doc.gender ?? -1) : 0),
  hd: (doc: StoredPreferences | null) => doc?.hd === 1,
  skinChecked: (doc: StoredPreferences | null) => (doc ? (doc.skin ?? -1) >= 0 : true),
  storedSkin: (doc: StoredPreferences | null) => (doc ? (doc.skin ?? -1) : 0),
};

export interface AdvancedServices extends ScreenServices {
  save(
    token: string,
    gender: string,
    hd: string,
    prompt: string,
    skin: string,
  ): Promise<ApiCallResponse>;
  token(): string;
  showNotice(title: string, text: string): Promise<void>;
  safePop(): void;
  haptics: { light(): void; medium(): void };
  requestTimeoutMs: number;
  /** The signed-in user's preferences as last read; null before the document has arrived. */
  storedPreferences(): StoredPreferences | null;
  /** Calls `listener` with every new version of the document; returns the unsubscribe. */
  watchPreferences(listener: (doc: StoredPreferences | null) => void): () => void;
}

type Control = 'forceGender' | 'gender' | 'hd' | 'skinChecked' | 'skin' | 'prompt';

/** Generation preferences: shown from the user document, changed in the app state, saved. */
export class AdvancedModel extends KovaloModel {
  forceGenderChecked: boolean | null = null;
  genderValue: number | null = null;
  genderValueController: FormFieldController<number | null> | null = null;
  hdChecked: boolean | null = null;
  skinChecked: boolean | null = null;
  radioButtonValueController: FormFieldController<string | null> | null = null;
  promptText = '';
  saveResponse: ApiCallResponse | null = null;

  /** Controls still showing a fallback because the document had not arrived. */
  private readonly provisional = new Set<Control>();
  private leaving = false;
  private unwatch: (() => void) | null = null;

  constructor(private readonly services: AdvancedServices) {
    super();
    this.showStored(services.storedPreferences());
  }

  private get state(): KoAppState {
    return this.services.state();
  }

  override dispose(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.genderValueController?.dispose();
    this.radioButtonValueController?.dispose();
  }

  /**
   * The controls' first values, from the document at hand when the screen is made; a control
   * shown from a fallback is filled in when the document arrives.
   */
  private showStored(doc: StoredPreferences | null): void {
    const fallback = (control: Control) => {
      if (!doc) this.provisional.add(control);
    };
    this.promptText = doc?.prompt ?? '';
    fallback('prompt');
    this.forceGenderChecked = initialValues.forceGender(doc);
    fallback('forceGender');
    this.genderValue = initialValues.gender(doc);
    this.genderValueController = new FormFieldController<number | null>(this.genderValue);
    fallback('gender');
    this.hdChecked = initialValues.hd(doc);
    fallback('hd');
    this.skinChecked = initialValues.skinChecked(doc);
    fallback('skinChecked');
    this.radioButtonValueController = new FormFieldController<string | null>(SKIN_TONES[0]);
  }

  /** After the first frame: gender and skin tone are reloaded, and the document is followed. */
  override onMount(): void {
    const { services } = this;
    this.loadSkin(services.storedPreferences());
    this.screenUpdate(() => this.applyGender());
    // The document may still be on its way for a device that has just signed in.
    this.documentArrived(services.storedPreferences());
    this.unwatch = services.watchPreferences((doc) => this.documentArrived(doc));
  }

  /**
   * The gender the next job sends is the one the controls show: the drop-down's choice while
   * Force gender is checked, none otherwise.
   */
  private applyGender(): void {
    const chosen = this.genderValue ?? -1;
    this.state.gender = this.forceGenderChecked && chosen >= 0 ? chosen : -1;
  }

  /** The skin tone is reloaded from the document on every opening. */
  private loadSkin(doc: StoredPreferences | null): void {
    const skin = initialValues.storedSkin(doc);
    this.screenUpdate(() => {
      this.state.skin = skin;
    });
    this.screenUpdate(() => {
      if (this.radioButtonValueController)
        this.radioButtonValueController.value = toneForSkin(skin);
    });
    if (!doc) this.provisional.add('skin');
  }

  /**
   * A document that arrives after the screen opened fills the controls that still show a
   * fallback; a control the user has changed keeps the user's value.
   */
  documentArrived(doc: StoredPreferences | null): void {
    if (!doc || this.provisional.size === 0) return;
    const pending = new Set(this.provisional);
    this.provisional.clear();
    if (pending.has('forceGender')) this.forceGenderChecked = initialValues.forceGender(doc);
    if (pending.has('gender')) {
      this.genderValue = initialValues.gender(doc);
      this.genderValueController?.setValue(this.genderValue);
    }
    if (pending.has('hd')) this.hdChecked = initialValues.hd(doc);
    if (pending.has('skinChecked')) this.skinChecked = initialValues.skinChecked(doc);
    if (pending.has('prompt')) this.promptText = doc.prompt ?? '';
    if (pending.has('skin')) this.loadSkin(doc);
    if (pending.has('forceGender') || pending.has('gender')) this.applyGender();
    this.onUpdate();
  }

  onForceGenderChanged(value: boolean): void {
    this.provisional.delete('forceGender');
    this.screenUpdate(() => {
      this.forceGenderChecked = value;
    });
    if (value) this.services.haptics.light();
    // Checking the box again forces the gender the drop-down still shows.
    this.screenUpdate(() => this.applyGender());
  }

  /** A choice in the drop-down, also of the value it already shows: that choice is forced. */
  onGenderChanged(value: number | null): void {
    if (value === null) return;
    this.provisional.delete('gender');
    this.provisional.delete('forceGender');
    this.screenUpdate(() => {
      this.genderValue = value;
    });
    this.screenUpdate(() => {
      this.forceGenderChecked = true;
    });
    this.screenUpdate(() => this.applyGender());
  }

  onHdChanged(value: boolean): void {
    this.provisional.delete('hd');
    this.screenUpdate(() => {
      this.hdChecked = value;
    });
    if (value) this.services.haptics.light();
    this.screenUpdate(() => {
      this.state.hd = value ? 1 : 0;
    });
  }

  onSkinCheckedChanged(value: boolean): void {
    this.provisional.delete('skinChecked');
    this.screenUpdate(() => {
      this.skinChecked = value;
    });
    if (value) {
      this.services.haptics.light();
      return;
    }
    this.provisional.delete('skin');
    this.screenUpdate(() => this.radioButtonValueController?.reset());
    this.screenUpdate(() => {
      this.state.skin = -1;
    });
  }

  onToneChanged(tone: string | null): void {
    this.provisional.delete('skin');
    this.onUpdate();
    this.screenUpdate(() => {
      this.state.skin = skinForTone(tone);
    });
  }

  onPromptChanged(text: string): void {
    this.provisional.delete('prompt');
    this.promptText = text;
    this.onUpdate();
  }

  async save(): Promise<void> {
    const { services, state } = this;
    services.haptics.medium();
    services.log.debug(this.promptText);
    const response = await boundedCall(
      services.save(
        services.token(),
        String(state.gender),
        String(state.hd),
        this.promptText,
        String(state.skin),
      ),
      services.requestTimeoutMs,
    );
    if (this.isGone) return;
    this.saveResponse = response;
    if (response.isSuccessful) {
      await services.showNotice(services.texts('hwffy9lm'), services.texts('a19d3pgk'));
      if (this.isGone) return;
      this.onUpdate();
      this.leave();
    } else {
      await services.showNotice('', services.texts('p1ofuniv'));
      if (this.isGone) return;
      this.onUpdate();
    }
    this.onUpdate();
  }

  back(): void {
    this.leave();
    this.services.haptics.light();
  }

  onHorizontalDragUpdate(deltaX: number): void {
    if (deltaX > 20) this.leave();
  }

  private leave(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.services.safePop();
  }
}
