/*
 * Registers a new customer from a form, once the manifest shows that the user may create one. The
 * screen waits for the manifest, then mounts either the form or a refusal. The form keeps each
 * input in its own state and starts a location session when it mounts. Saving validates a snapshot
 * of those inputs, passes the converted form to the registering action and replaces the page with
 * the new customer's. A ref blocks a second save while one is running, and is released only when
 * registration fails.
 */
import {
  IonButton,
  IonCheckbox,
  IonChip,
  IonContent,
  IonFooter,
  IonInput,
  IonPage,
  IonSpinner,
  IonTextarea,
  IonToggle,
  useIonViewDidEnter,
} from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useMemo, useRef, useState } from 'react';
import { dataOf, localRecordsProvider, locationServiceProvider, manifestProvider } from '../../../app/providers';
import { ScreenHeader } from '../../../app/ui';
import { errorText } from '../../../core/formatting';
import { isoWeekday } from '../../../core/local_time';
import type { LocationSession } from '../../../core/location_capture';
import { notAllowedMessage, preventaActionsProvider } from '../application/preventa_actions';
import {
  BUSINESS_TYPES,
  TODAY_LINE,
  WEEKDAYS,
  newCustomerForm,
  routeChoices,
  savedMessage,
  validateNewCustomer,
  visitsToday,
  type FieldErrors,
} from './new_customer_texts';
import { useNavigation } from './navigation';
import { useNotice, useScreenShown } from './preventa_parts';
import { CUSTOMER_CREATE, canCreateCustomer } from './route_texts';
import './preventa.css';

/**
 * Stands in for the route records until they are read, so `routeChoices` receives an array in
 * either case. It is frozen because the same array is shared by all renders.
 */
const NO_RECORDS: readonly Record<string, unknown>[] = Object.freeze([]);

/**
 * A controlled input: the parent owns the text and receives a plain string on each change, with a
 * missing value turned into an empty string. Ionic shows the error text only when the field is
 * marked both invalid and touched, so the two classes are set together as soon as `error` is
 * defined, even if the user never entered the field.
 */
function Field({
  label,
  value,
  onChange,
  error,
  capitalize = 'sentences',
  inputmode = 'text',
  helper,
  placeholder,
  fieldRef,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string;
  capitalize?: 'words' | 'sentences';
  inputmode?: 'text' | 'tel';
  helper?: string;
  placeholder?: string;
  fieldRef?: React.Ref<HTMLIonInputElement>;
}) {
  return (
    <IonInput
      ref={fieldRef}
      type="text"
      inputmode={inputmode}
      autocapitalize={capitalize}
      fill="outline"
      labelPlacement="floating"
      label={label}
      placeholder={placeholder}
      helperText={helper}
      value={value}
      errorText={error}
      className={error === undefined ? undefined : 'ion-invalid ion-touched'}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  );
}

function NewCustomerForm() {
  const store = useStore();
  const nav = useNavigation();
  const notice = useNotice();
  const shown = useScreenShown();
  const routes = routeChoices(dataOf(useAtomValue(localRecordsProvider('routes'))) ?? NO_RECORDS);
  // Started on mount and not on save, which gives the position the time spent filling in the form.
  // The memo keeps the same session across renders; without it each keystroke would start another.
  // The location switch does not stop the session, it only decides whether saving passes it on.
  const location = useMemo<LocationSession>(() => store.get(locationServiceProvider).start(), [store]);
  const nameField = useRef<HTMLIonInputElement>(null);
  // Focus waits for Ionic's enter event, when the page transition has ended and the input can take
  // it.
  useIonViewDidEnter(() => void nameField.current?.setFocus());

  const [businessName, setBusinessName] = useState('');
  const [businessType, setBusinessType] = useState('');
  const [address, setAddress] = useState('');
  const [reference, setReference] = useState('');
  const [contactName, setContactName] = useState('');
  const [phone, setPhone] = useState('');
  const [whatsapp, setWhatsapp] = useState('');
  const [notes, setNotes] = useState('');
  // Starts at today's weekday, computed once by the initializer. Days count from 1 while
  // `WEEKDAYS` is indexed from 0, so the chips compare and store `index + 1`: day 3 lights the
  // chip at index 2.
  const [visitDay, setVisitDay] = useState(() => isoWeekday(new Date()));
  // Null means no route picked. The select cannot hold null, so it shows the empty option for it
  // and turns that option back into null.
  const [routeId, setRouteId] = useState<string | null>(null);
  // Unticking reveals the separate field. Ticking again hides it but keeps its text in state, so
  // the flag must go along with the number when saving.
  const [sameWhatsapp, setSameWhatsapp] = useState(true);
  const [saveLocation, setSaveLocation] = useState(true);
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  // A ref changes at once, whereas `saving` is seen only after the next render. Two quick taps
  // could both read `saving` as false, but the second finds this already true.
  const inFlight = useRef(false);

  const save = async () => {
    if (inFlight.current) return;
    // Taken at the tap, so validation and registration work on the same values even if the user
    // goes on typing while the save runs.
    const fields = { businessName, businessType, address, reference, contactName, phone, whatsapp, whatsappSameAsPhone: sameWhatsapp, notes, routeId, visitDay };
    const found = validateNewCustomer(fields, routes);
    // Set even when nothing was found, so messages from an earlier attempt disappear. The early
    // return below comes before the guard is taken, so a refused form can be saved again without
    // any reset.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    inFlight.current = true;
    setSaving(true);
    try {
      // A null location means the switch is off. The form sends the session itself and does not
      // wait for a position here.
      const id = await store.get(preventaActionsProvider).registerCustomer({ ...newCustomerForm(fields, routes), location: saveLocation ? location : null });
      // After leaving the screen the customer stays registered, but no notice or navigation may
      // disturb wherever the user is now. On success the guard is kept, so the form cannot
      // register the same customer twice while the page changes.
      if (!shown.current) return;
      notice(savedMessage(businessName));
      // Replacing, not pushing, keeps the filled form out of the way back from the customer's
      // page.
      nav.replace(`/customer/${encodeURIComponent(id)}`);
    } catch (error) {
      console.debug(`No se pudo registrar el cliente: ${String(error)}\n${error instanceof Error ? error.stack : ''}`);
      // Released before the visibility check, so the guard is free after a failure whether or not
      // the screen is showing. The inputs are untouched and the user can retry at once.
      inFlight.current = false;
      if (!shown.current) return;
      setSaving(false);
      notice(`No se pudo registrar: ${errorText(error)}`);
    }
  };

  // The route selector appears from two routes up. With one or none there is nothing to choose,
  // `routeId` stays null, and validation and conversion settle the route from the `routes` list
  // they are given.
  return (
    <>
      <IonContent>
        <div className="vm-pv-form" data-testid="new-customer-form">
          <Field label="Nombre del negocio *" value={businessName} onChange={setBusinessName} error={errors.businessName} capitalize="words" fieldRef={nameField} />
          <Field label="Tipo de negocio" value={businessType} onChange={setBusinessType} />
          <div className="vm-pv-form-chips" role="group" aria-label="Tipos de negocio">
            {BUSINESS_TYPES.map((type) => (
              <IonChip key={type} color={businessType === type ? 'primary' : undefined} outline={businessType !== type} aria-pressed={businessType === type} onClick={() => setBusinessType(type)}>
                {type}
              </IonChip>
            ))}
          </div>
          <IonTextarea
            autocapitalize="sentences"
            fill="outline"
            labelPlacement="floating"
            label="Dirección *"
            rows={1}
            autoGrow
            value={address}
            errorText={errors.address}
            className={errors.address === undefined ? undefined : 'ion-invalid ion-touched'}
            onIonInput={(event) => setAddress(String(event.detail.value ?? ''))}
          />
          <Field label="Referencia" placeholder="Ej.: frente a la iglesia" value={reference} onChange={setReference} />
          <IonToggle checked={saveLocation} onIonChange={(event) => setSaveLocation(event.detail.checked)} style={{ marginTop: 16, width: '100%', minHeight: 48 }}>
            Guardar mi ubicación como la del negocio
          </IonToggle>
          <div className="vm-muted" style={{ fontSize: 13 }}>
            Actívalo solo si estás en el negocio.
          </div>
          <hr className="vm-pv-divider" />
          <Field label="Persona de contacto" value={contactName} onChange={setContactName} capitalize="words" />
          <Field label="Teléfono" value={phone} onChange={setPhone} inputmode="tel" />
          <IonCheckbox labelPlacement="end" justify="start" checked={sameWhatsapp} onIonChange={(event) => setSameWhatsapp(event.detail.checked)} style={{ marginTop: 12, minHeight: 48 }}>
            El WhatsApp es el mismo número
          </IonCheckbox>
          {!sameWhatsapp && <Field label="WhatsApp" value={whatsapp} onChange={setWhatsapp} inputmode="tel" />}
          <hr className="vm-pv-divider" />
          {routes.length >= 2 && (
            <label className="vm-pv-route">
              <span className="vm-pv-semi">Ruta *</span>
              <select
                value={routeId ?? ''}
                onChange={(event) => setRouteId(event.target.value === '' ? null : event.target.value)}
                style={{ display: 'block', width: '100%', minHeight: 48, fontSize: 16, marginTop: 4 }}
              >
                <option value="">Elige una ruta</option>
                {routes.map((route) => (
                  <option key={route.id} value={route.id}>
                    {route.name}
                  </option>
                ))}
              </select>
              {errors.route !== undefined && (
                <span style={{ color: '#9A3412', fontSize: 13 }} role="alert">
                  {errors.route}
                </span>
              )}
            </label>
          )}
          <h2 className="vm-pv-section-title" style={{ marginTop: 12 }}>
            Día de visita
          </h2>
          <div className="vm-pv-form-chips" role="group" aria-label="Día de visita">
            {WEEKDAYS.map((label, index) => (
              <IonChip
                key={label}
                color={visitDay === index + 1 ? 'primary' : undefined}
                outline={visitDay !== index + 1}
                aria-pressed={visitDay === index + 1}
                onClick={() => setVisitDay(index + 1)}
              >
                {label}
              </IonChip>
            ))}
          </div>
          {visitsToday(visitDay) && <div className="vm-muted">{TODAY_LINE}</div>}
          <IonTextarea
            autocapitalize="sentences"
            fill="outline"
            labelPlacement="floating"
            label="Notas"
            rows={1}
            autoGrow
            value={notes}
            onIonInput={(event) => setNotes(String(event.detail.value ?? ''))}
            style={{ maxHeight: '6.5em' }}
          />
        </div>
      </IonContent>
      <IonFooter>
        <div className="vm-pv-bottom">
          <IonButton expand="block" className="vm-filled" disabled={saving} onClick={() => void save()} data-testid="save-customer">
            {saving ? <IonSpinner name="crescent" style={{ width: 20, height: 20 }} aria-label="Guardando" /> : 'Guardar cliente'}
          </IonButton>
        </div>
      </IonFooter>
    </>
  );
}

export function NewCustomerScreen() {
  // Read as an async value and not through its data alone, because loading must be told apart from
  // having no permission. Testing loading first keeps the refusal from flashing while the manifest
  // is being read.
  const manifest = useAtomValue(manifestProvider);
  // Null operations are passed on when the manifest has no data, for example after a failed read.
  const allowed = canCreateCustomer(dataOf(manifest)?.operations ?? null);
  return (
    <IonPage data-testid="new-customer">
      <ScreenHeader title="Nuevo cliente" backTo="/customers" />
      {manifest.status === 'loading' ? (
        <IonContent>
          <div className="vm-center">
            <IonSpinner name="crescent" color="primary" aria-label="Cargando" />
          </div>
        </IonContent>
      ) : allowed ? (
        <NewCustomerForm />
      ) : (
        <IonContent>
          <div className="vm-center vm-muted" data-testid="not-allowed">
            {notAllowedMessage(CUSTOMER_CREATE)}
          </div>
        </IonContent>
      )}
    </IonPage>
  );
}
