import { useEffect, useId, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { useAppScope } from '../app/scope.tsx';
import { ApiException } from '../core/api-client.ts';
import { VehicleType, vehicleTypeNames, type CourierDetails, type RegionCity } from '../core/models.ts';
import { choose } from '../ui/choose-sheet.tsx';
import { OutlinedField } from '../ui/field.tsx';
import {
  arrowDropDownIcon,
  calendarTodayIcon,
  checkIcon,
  closeIcon,
  cloudOffIcon,
  Icon,
  type IconSvg,
} from '../ui/icons.tsx';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../ui/ionic/index.ts';
import { Labels } from '../ui/labels.ts';
import { useNavigator } from '../ui/navigator.tsx';
import { OptionMenu, useOptionMenu } from '../ui/option-menu.tsx';
import { presentSheet } from '../ui/overlays.tsx';
import { useAnswerGuard } from '../ui/answer-guard.ts';
import { useScreenContext } from '../ui/screen-context.ts';
import { EmptyState, SectionTitle } from '../ui/widgets.tsx';
import { AppBarBack } from './legal-doc-screen.tsx';
import {
  birthDateRange,
  clampDay,
  detailsFromForm,
  digitsEdit,
  fullNameError,
  fullNameMaxLength,
  isoDay,
  nationalIdError,
  nationalIdMaxLength,
  parseIsoDay,
  pickerStart,
  plateMaxLength,
  policyMaxLength,
  upperEdit,
  type DayRange,
  type EditResult,
} from './profile-form.ts';
// The app's one outlined text field (label, box, error line) is the sign-in screen's.
import './profile-screen.css';

/** A load that failed with something other than a server error (an answer of the wrong shape). */
const unreadableMessage = 'Bilgileriniz okunamadı. Lütfen tekrar deneyin.';

type FieldKey =
  | 'nationalId'
  | 'fullName'
  | 'birthDate'
  | 'plateNumber'
  | 'insurancePolicyNo'
  | 'vehicleType'
  | 'city'
  | 'district';

const fieldKeys: readonly FieldKey[] = [
  'nationalId',
  'fullName',
  'birthDate',
  'plateNumber',
  'insurancePolicyNo',
  'vehicleType',
  'city',
  'district',
];

type FieldErrors = Partial<Record<FieldKey, string>>;

/** The server's messages for the form's own fields (the record's JSON keys); the first of each. */
function serverFieldErrors(error: ApiException): FieldErrors {
  const errors: FieldErrors = {};
  for (const key of fieldKeys) {
    const first = error.fieldErrors[key]?.[0];
    if (first !== undefined) errors[key] = first;
  }
  return errors;
}

interface FormState {
  nationalId: string;
  fullName: string;
  plateNumber: string;
  insurancePolicyNo: string;
  birthDate: Date | null;
  vehicleType: VehicleType;
  city: string | null;
  district: string | null;
}

const emptyForm: FormState = {
  nationalId: '',
  fullName: '',
  plateNumber: '',
  insurancePolicyNo: '',
  birthDate: null,
  vehicleType: VehicleType.motorcycle,
  city: null,
  district: null,
};

function formOf(details: CourierDetails): FormState {
  return {
    nationalId: details.nationalId ?? '',
    fullName: details.fullName,
    plateNumber: details.plateNumber ?? '',
    insurancePolicyNo: details.insurancePolicyNo ?? '',
    birthDate: details.birthDate,
    vehicleType: details.vehicleType,
    city: details.city,
    district: details.district,
  };
}

/** Rewrites the input in place when a filter changed what was typed, so the caret stays where it was. */
function applyEdit(input: HTMLInputElement, edit: EditResult): string {
  if (edit.text !== input.value) {
    input.value = edit.text;
    input.setSelectionRange(edit.caret, edit.caret);
  }
  return edit.text;
}

export interface PickerFieldProps {
  testId: string;
  label: string;
  value: string | null;
  placeholder: string;
  /** Absent: drawn disabled, not tappable. */
  onTap?: () => void;
  /** Present: a clear button replaces the trailing icon. */
  onClear?: () => void;
  icon?: IconSvg;
  error?: string | null;
}

/** A read-only field that looks like a text input and opens a picker when tapped. */
export function PickerField({
  testId,
  label,
  value,
  placeholder,
  onTap,
  onClear,
  icon = arrowDropDownIcon,
  error = null,
}: PickerFieldProps) {
  const id = useId();
  const disabled = onTap === undefined;
  return (
    <div
      className="z-field z-profile-field z-picker-field"
      data-filled="true"
      data-invalid={error !== null ? 'true' : 'false'}
      data-disabled={disabled ? 'true' : 'false'}
    >
      <div className="z-field-box">
        <button
          type="button"
          id={id}
          className="z-picker-button"
          data-testid={testId}
          aria-label={`${label}: ${value ?? placeholder}`}
          aria-invalid={error !== null || undefined}
          disabled={disabled}
          onClick={onTap}
        >
          <span
            className={value !== null ? 'z-picker-value' : 'z-picker-value z-picker-value--placeholder'}
            data-testid={`${testId}-value`}
          >
            {value ?? placeholder}
          </span>
        </button>
        <label className="z-field-label" htmlFor={id}>
          {label}
        </label>
        {onClear !== undefined ? (
          <button
            type="button"
            className="z-field-trailing"
            aria-label="Temizle"
            title="Temizle"
            data-testid={`${testId}-clear`}
            onClick={onClear}
          >
            <Icon icon={closeIcon} size={18} />
          </button>
        ) : (
          <span className="z-picker-icon" aria-hidden="true">
            <Icon icon={icon} size={22} />
          </span>
        )}
      </div>
      {error !== null && (
        <div className="z-field-error" data-testid={`${testId}-error`}>
          {error}
        </div>
      )}
    </div>
  );
}

const vehicleTypes = Object.values(VehicleType);

/** The vehicle type: a drop-down in the text field's box, without a label, on a white rounded menu. */
function VehicleDropdown({
  value,
  onSelect,
  error,
}: {
  value: VehicleType;
  onSelect: (type: VehicleType) => void;
  error: string | null;
}) {
  const { open, setOpen, menuId } = useOptionMenu();

  return (
    <div className="z-field z-profile-field z-vehicle" data-invalid={error !== null ? 'true' : 'false'}>
      <div className="z-field-box">
        <button
          type="button"
          className="z-picker-button"
          data-testid="profile-vehicle"
          data-value={value}
          aria-haspopup="listbox"
          aria-expanded={open}
          aria-controls={menuId}
          aria-label={`Araç türü: ${vehicleTypeNames[value]}`}
          onClick={() => setOpen((o) => !o)}
        >
          <span className="z-picker-value" data-testid="profile-vehicle-value">
            {vehicleTypeNames[value]}
          </span>
        </button>
        <span className="z-picker-icon" aria-hidden="true">
          <Icon icon={arrowDropDownIcon} size={22} />
        </span>
      </div>
      {open && (
        <OptionMenu
          id={menuId}
          aria-label="Araç türü"
          options={vehicleTypes}
          value={value}
          labelOf={(type) => vehicleTypeNames[type]}
          classPrefix="z-vehicle"
          testIdPrefix="profile-vehicle"
          check={<Icon icon={checkIcon} size={20} className="z-vehicle-check" />}
          onClose={() => setOpen(false)}
          onSelect={onSelect}
        />
      )}
      {error !== null && (
        <div className="z-field-error" data-testid="profile-vehicle-error">
          {error}
        </div>
      )}
    </div>
  );
}

interface BirthDatePickerProps {
  range: DayRange;
  start: Date;
  /** The picked day, or null for "Vazgeç". */
  done: (day: Date | null) => void;
}

/** The calendar, in Turkish with Monday first, limited to the allowed range; no typing mode. */
function BirthDatePicker({ range, start, done }: BirthDatePickerProps) {
  const ref = useRef<HTMLIonDatetimeElement>(null);
  const confirm = async () => {
    const el = ref.current;
    if (el === null) return;
    await el.confirm();
    const value = Array.isArray(el.value) ? el.value[0] : el.value;
    const day = typeof value === 'string' ? parseIsoDay(value) : null;
    done(day === null ? null : clampDay(day, range));
  };
  return (
    <div className="z-birth-picker" data-testid="birth-picker">
      <IonDatetime
        ref={ref}
        presentation="date"
        locale="tr-TR"
        firstDayOfWeek={1}
        min={isoDay(range.earliest)}
        max={isoDay(range.latest)}
        value={isoDay(start)}
        className="z-birth-datetime"
        data-testid="birth-datetime"
      >
        <span slot="title">Doğum tarihi</span>
        <IonButtons slot="buttons" className="z-birth-buttons">
          <IonButton className="z-button-text" data-testid="birth-cancel" onClick={() => done(null)}>
            Vazgeç
          </IonButton>
          <IonButton className="z-button-text" data-testid="birth-ok" onClick={() => void confirm()}>
            Tamam
          </IonButton>
        </IonButtons>
      </IonDatetime>
    </div>
  );
}

export interface ProfileScreenProps {
  /** Today's source for the birth-date range; the device clock by default. */
  now?: () => Date;
}

/** "Bilgilerim": the courier's identity, vehicle and delivery region, with the save that closes it. */
export function ProfileScreen({ now = () => new Date() }: ProfileScreenProps) {
  const { api, session, messages } = useAppScope();
  const { pop } = useNavigator();
  const ctx = useScreenContext();
  const answers = useAnswerGuard();
  const [details, setDetails] = useState<CourierDetails | null>(null);
  const [regions, setRegions] = useState<readonly RegionCity[]>([]);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [form, setForm] = useState<FormState>(emptyForm);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [saving, setSaving] = useState(false);
  // The state lags a render behind a fast second tap; the refs do not.
  const savingRef = useRef(false);
  const loadedOnce = useRef(false);

  const load = async () => {
    const ticket = answers.begin();
    setLoadError(null);
    // Both requests run together; the load fails with whichever error came first, once both are done.
    const failures: unknown[] = [];
    const noteFailure = (error: unknown) => {
      failures.push(error);
      return null;
    };
    const [loaded, loadedRegions] = await Promise.all([
      api.details().catch(noteFailure),
      api.regions().catch(noteFailure),
    ]);
    if (!ticket.current()) return;
    if (loaded === null || loadedRegions === null) {
      const first = failures[0];
      setLoadError(first instanceof ApiException ? first.message : unreadableMessage);
      return;
    }
    setDetails(loaded);
    setRegions(loadedRegions);
    setForm(formOf(loaded));
  };

  useEffect(() => {
    if (loadedOnce.current) return;
    loadedOnce.current = true;
    void load();
    // Loads once, when the screen is first attached.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const change = (changes: Partial<FormState>) => setForm((f) => ({ ...f, ...changes }));

  const openBirthPicker = async () => {
    const today = now();
    const range = birthDateRange(today);
    const start = pickerStart(form.birthDate, today);
    const picked = await presentSheet<Date | null>(
      (done) => <BirthDatePicker range={range} start={start} done={done} />,
      { className: 'z-birth-sheet', testId: 'birth-sheet', 'aria-label': 'Doğum tarihi', closeWith: ctx.lifetime() },
    );
    if (picked === undefined || picked === null || !ctx.isMounted()) return;
    change({ birthDate: picked });
  };

  const chooseCity = async () => {
    const picked = await choose(
      'İl seçin',
      regions.map((r) => r.name),
      form.city,
      ctx.lifetime(),
    );
    if (picked === undefined || !ctx.isMounted()) return;
    // The same city again keeps its district; another one clears it.
    setForm((f) => (picked === f.city ? f : { ...f, city: picked, district: null }));
  };

  const chooseDistrict = async () => {
    const city = form.city;
    if (city === null) return;
    const districts = regions.find((r) => r.name === city)?.districts ?? [];
    const picked = await choose(`${city} · ilçe seçin`, districts, form.district, ctx.lifetime());
    if (picked === undefined || !ctx.isMounted()) return;
    change({ district: picked });
  };

  const save = async () => {
    if (savingRef.current) return;
    const current = form;
    const found: FieldErrors = {};
    const idMessage = nationalIdError(current.nationalId);
    if (idMessage !== null) found.nationalId = idMessage;
    const nameMessage = fullNameError(current.fullName);
    if (nameMessage !== null) found.fullName = nameMessage;
    setErrors(found);
    if (Object.keys(found).length > 0) return;

    savingRef.current = true;
    setSaving(true);
    // The save belongs to the courier signed in now: an answer after a sign-out changes nothing.
    const ticket = answers.begin('save');
    try {
      const saved = await api.saveDetails(detailsFromForm(current));
      await session.updateName(saved.fullName, ticket.generation);
      if (ticket.current()) {
        messages.show('Bilgileriniz kaydedildi.');
        pop();
      }
    } catch (error) {
      if (error instanceof ApiException && ticket.current()) {
        setErrors(serverFieldErrors(error));
        messages.show(error.message, { error: true });
      }
    } finally {
      savingRef.current = false;
      if (ctx.isMounted()) setSaving(false);
    }
  };

  let body: ReactNode;
  if (details !== null) {
    body = (
      <form
        className="z-profile-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
      >
        <OutlinedField
          className="z-profile-field"
          testId="profile-national-id"
          label="T.C. kimlik no"
          value={form.nationalId}
          error={errors.nationalId ?? null}
        >
          {(props) => (
            <input
              {...props}
              type="text"
              inputMode="numeric"
              autoComplete="off"
              maxLength={nationalIdMaxLength}
              value={form.nationalId}
              onChange={(e: ChangeEvent<HTMLInputElement>) => {
                const input = e.currentTarget;
                const raw = input.value;
                change({ nationalId: applyEdit(input, digitsEdit(raw, input.selectionStart ?? raw.length)) });
              }}
            />
          )}
        </OutlinedField>
        <OutlinedField
          className="z-profile-field"
          testId="profile-phone"
          label="Cep telefonu"
          value={details.phone}
          disabled
          helper="Giriş numaranızdır; değişmesi için firma yöneticinize başvurun."
        >
          {(props) => <input {...props} type="tel" readOnly value={details.phone} />}
        </OutlinedField>
        <OutlinedField
          className="z-profile-field"
          testId="profile-name"
          label="Ad soyad"
          value={form.fullName}
          error={errors.fullName ?? null}
        >
          {(props) => (
            <input
              {...props}
              type="text"
              autoCapitalize="words"
              autoComplete="name"
              maxLength={fullNameMaxLength}
              value={form.fullName}
              onChange={(e) => change({ fullName: e.currentTarget.value })}
            />
          )}
        </OutlinedField>
        <PickerField
          testId="profile-birth"
          label="Doğum tarihi"
          value={form.birthDate === null ? null : Labels.date(form.birthDate)}
          placeholder="Seçin"
          icon={calendarTodayIcon}
          onTap={() => void openBirthPicker()}
          onClear={form.birthDate !== null ? () => change({ birthDate: null }) : undefined}
          error={errors.birthDate ?? null}
        />
        <OutlinedField
          className="z-profile-field"
          testId="profile-plate"
          label="Araç plakası"
          value={form.plateNumber}
          error={errors.plateNumber ?? null}
        >
          {(props) => (
            <input
              {...props}
              type="text"
              autoCapitalize="characters"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              placeholder="10 ABC 123"
              maxLength={plateMaxLength}
              value={form.plateNumber}
              onChange={(e) => {
                const input = e.currentTarget;
                const raw = input.value;
                change({ plateNumber: applyEdit(input, upperEdit(raw, input.selectionStart ?? raw.length)) });
              }}
            />
          )}
        </OutlinedField>
        <OutlinedField
          className="z-profile-field"
          testId="profile-policy"
          label="Araç sigorta poliçe no"
          value={form.insurancePolicyNo}
          error={errors.insurancePolicyNo ?? null}
        >
          {(props) => (
            <input
              {...props}
              type="text"
              autoComplete="off"
              maxLength={policyMaxLength}
              value={form.insurancePolicyNo}
              onChange={(e) => change({ insurancePolicyNo: e.currentTarget.value })}
            />
          )}
        </OutlinedField>
        <VehicleDropdown
          value={form.vehicleType}
          onSelect={(vehicleType) => change({ vehicleType })}
          error={errors.vehicleType ?? null}
        />
        <SectionTitle text="Teslimat bölgesi" />
        <PickerField
          testId="profile-city"
          label="İl"
          value={form.city}
          placeholder="Seçin"
          onTap={regions.length > 0 ? () => void chooseCity() : undefined}
          onClear={form.city !== null ? () => change({ city: null, district: null }) : undefined}
          error={errors.city ?? null}
        />
        <PickerField
          testId="profile-district"
          label="İlçe"
          value={form.district}
          placeholder={form.city !== null ? 'Seçin' : 'Önce il seçin'}
          onTap={form.city !== null ? () => void chooseDistrict() : undefined}
          onClear={form.district !== null ? () => change({ district: null }) : undefined}
          error={errors.district ?? null}
        />
        <div className="z-profile-actions">
          <IonButton
            type="submit"
            className="z-button-main"
            data-testid="profile-save"
            disabled={saving}
            aria-busy={saving || undefined}
          >
            {saving ? 'Kaydediliyor…' : 'Kaydet'}
          </IonButton>
          <IonButton
            fill="outline"
            className="z-button-outlined z-profile-cancel"
            data-testid="profile-cancel"
            disabled={saving}
            onClick={() => pop()}
          >
            Vazgeç
          </IonButton>
        </div>
      </form>
    );
  } else if (loadError !== null) {
    body = (
      <div className="z-profile-failed" data-testid="profile-error">
        <EmptyState icon={cloudOffIcon} title="Bilgiler alınamadı" message={loadError} />
        <div className="z-profile-retry">
          <IonButton
            fill="outline"
            className="z-button-outlined"
            data-testid="profile-retry"
            onClick={() => void load()}
          >
            Tekrar dene
          </IonButton>
        </div>
      </div>
    );
  } else {
    body = (
      <div className="z-profile-loading" data-testid="profile-loading">
        <IonSpinner name="circular" />
      </div>
    );
  }

  return (
    <IonPage data-testid="profile-screen">
      <IonHeader>
        <IonToolbar>
          <AppBarBack />
          <IonTitle>Bilgilerim</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="z-profile-content">{body}</IonContent>
    </IonPage>
  );
}

export default ProfileScreen;
