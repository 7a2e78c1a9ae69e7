/*
 * Shows the warehouse's runs in titled sections and lets the user create a new one from a modal
 * sheet. The list and the count of waiting orders come from live jotai providers, while refreshing
 * and creating both go through the actions object read from the store. The new-run button awaits a
 * promise that the sheet settles: the form sends the create call, hands the new id to `closeWith`,
 * and the screen then navigates to that run. Both the screen and the form keep a `shown` ref, so
 * that work finishing after they are gone neither navigates nor touches state.
 */
import {
  IonButton,
  IonCard,
  IonContent,
  IonFab,
  IonIcon,
  IonItem,
  IonLabel,
  IonModal,
  IonPage,
  IonProgressBar,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  useIonRouter,
} from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { addOutline, calendarOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { liveCurrent, liveResourceProvider, useSession } from '../../../app/providers';
import { LiveError, LiveRefresher, ScreenHeader, StatusChip, usePromiseSheet, useRunOnline } from '../../../app/ui';
import { colors } from '../../../app/theme/colors';
import { parseLocalIso, toLocalDateString } from '../../../core/local_time';
import { driversProvider, vehiclesProvider, warehouseNamesProvider } from '../application/warehouse_live_providers';
import { newCreateKey, warehouseRunActionsProvider } from '../application/warehouse_run_actions';
import { availableOrdersProvider, warehouseRunsProvider } from '../application/warehouse_run_providers';
import type { WarehouseRun } from '../data/warehouse_run';
import {
  CREATE_RUN,
  CREATING_RUN,
  DRIVERS_UNREAD,
  NEW_RUN,
  NO_RUNS,
  NO_VEHICLE,
  OTHER_PREPARES_CHIP,
  RUNS_TITLE,
  canCreateRun,
  chosenWarehouse,
  departureBounds,
  departureLabel,
  preparedByOther,
  runCardSubtitle,
  runSections,
  waitingLine,
} from './warehouse_runs_texts';
import './warehouse_runs.css';

/**
 * Encoding keeps an id with a slash or other reserved character inside one path segment. The cards
 * and the jump after creation share this path.
 */
const runPath = (runId: string) => `/warehouse-runs/${encodeURIComponent(runId)}`;

/** One run of the list; tapping it opens the run. */
export function RunCard({ run }: { run: WarehouseRun }) {
  const router = useIonRouter();
  const session = useSession();
  return (
    <IonCard className="vm-wr-card" data-testid="run-card">
      <IonItem button detail lines="none" onClick={() => router.push(runPath(run.id), 'forward')}>
        <IonLabel>
          <div className="vm-wr-card-title">{run.runNumber}</div>
          <div className="vm-wr-card-sub">{runCardSubtitle(run)}</div>
          {preparedByOther(run, session) && (
            <div className="vm-wr-card-chip">
              <StatusChip label={OTHER_PREPARES_CHIP} color={colors.grey} />
            </div>
          )}
        </IonLabel>
      </IonItem>
    </IonCard>
  );
}

/** The new run's fields and its creation; the create key is made when the sheet opens and serves every try. */
function NewRunBody({ opened, onCreated }: { opened: Date; onCreated: (runId: string | null) => void }) {
  const store = useStore();
  const runOnline = useRunOnline();
  const driversRead = useAtomValue(liveResourceProvider('drivers'));
  const drivers = useAtomValue(driversProvider);
  const vehicles = useAtomValue(vehiclesProvider);
  const warehouses = useAtomValue(warehouseNamesProvider);
  const [driverId, setDriverId] = useState<string | null>(null);
  // Null is a valid final choice here. The select shows it as the empty-string option and its
  // change handler turns that back into null.
  const [vehicleId, setVehicleId] = useState<string | null>(null);
  // Holds only what the user picked by hand. The id that is sent is worked out from it on each
  // render, so it can follow the warehouse names as they load.
  const [pickedWarehouse, setPickedWarehouse] = useState<string | null>(null);
  const [date, setDate] = useState(opened);
  const [busy, setBusy] = useState(false);
  // The function itself is passed, not its result, so React calls it at mount and keeps the value.
  // A retry after a failure therefore sends the same key, while a newly mounted sheet gets
  // another.
  const [createKey] = useState(newCreateKey);
  // A ref and not state, because `create` reads it after an await, when values captured from its
  // own render would be out of date.
  const shown = useRef(true);
  const dateInput = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Set again on every run of the effect: React's strict mode runs the cleanup once right after
    // mounting in development, which would otherwise leave the ref false for good.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // With one warehouse or none the selector below is not drawn, so the id then depends on what
  // `chosenWarehouse` returns without a pick.
  const warehouseId = chosenWarehouse(pickedWarehouse, warehouses);
  // Counted from the moment the sheet was opened, so the limits do not shift if midnight passes
  // while it is open.
  const bounds = departureBounds(opened);
  // Only this status shows the progress bar. Once loading is over, an empty driver map puts the
  // warning text in place of the selector, and no driver can be picked.
  const driversLoading = driversRead.status === 'loading';

  const create = async () => {
    // The non-null assertions on the driver and the warehouse in the call below rely on this check
    // having passed.
    if (!canCreateRun(driverId, warehouseId, busy)) return;
    setBusy(true);
    // Kept apart from `done` because a creation can succeed without giving an id. In that case
    // `done` is true and `created` is null: the sheet closes with null and the screen stays on the
    // list.
    let created: string | null = null;
    let done = false;
    try {
      // `runOnline` reports only whether the work was done, so the id leaves the callback through
      // the outer variable.
      done = await runOnline(async () => {
        created = await store.get(warehouseRunActionsProvider).create(date, driverId!, vehicleId, warehouseId!, createKey);
      });
    } catch (error) {
      // `done` is still false here, so the code below releases the button and the user can try
      // again with the same key.
      console.debug(`No se pudo crear la jornada: ${String(error)}`);
    }
    // A sheet dismissed during the request stops here. `onCreated` is the `closeWith` that also
    // serves later openings, so a late answer must not call it.
    if (!shown.current) return;
    // On success `busy` stays true, so the button keeps its in-progress text until the sheet is
    // gone.
    if (done) onCreated(created);
    else setBusy(false);
  };

  const pickDate = (text: string) => {
    const picked = parseLocalIso(text);
    // Comparing text works because zero-padded year-month-day strings sort like their dates:
    // "2026-03-09" is less than "2026-03-10". The check is needed because a date typed by hand can
    // lie outside the input's `min` and `max`. A cleared input gives "", which sorts before the
    // minimum; the state then stays as it was and the controlled input keeps the earlier date.
    if (picked === null || text < bounds.min || text > bounds.max) return;
    setDate(picked);
  };

  const openPicker = () => {
    const input = dateInput.current;
    if (input === null) return;
    try {
      // Throws where the browser lacks the method or refuses to open the picker. The fallback then
      // focuses and clicks the input instead.
      input.showPicker();
    } catch {
      input.focus();
      input.click();
    }
  };

  return (
    <div className="vm-wr-sheet" data-testid="new-run-sheet">
      <h2 className="vm-wr-sheet-title">{NEW_RUN}</h2>
      {driversLoading ? (
        <IonProgressBar type="indeterminate" aria-label="Cargando repartidores" />
      ) : drivers.size === 0 ? (
        <p className="vm-wr-warning" role="status">
          {DRIVERS_UNREAD}
        </p>
      ) : (
        <IonSelect
          label="Repartidor"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={driverId}
          onIonChange={(event) => setDriverId(typeof event.detail.value === 'string' ? event.detail.value : null)}
          data-testid="run-driver"
        >
          {[...drivers].map(([id, name]) => (
            <IonSelectOption key={id} value={id}>
              {name}
            </IonSelectOption>
          ))}
        </IonSelect>
      )}
      <IonSelect
        label="Vehículo (opcional)"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={vehicleId ?? ''}
        onIonChange={(event) => setVehicleId(typeof event.detail.value === 'string' && event.detail.value !== '' ? event.detail.value : null)}
        data-testid="run-vehicle"
      >
        <IonSelectOption value="">{NO_VEHICLE}</IonSelectOption>
        {[...vehicles].map(([id, label]) => (
          <IonSelectOption key={id} value={id}>
            {label}
          </IonSelectOption>
        ))}
      </IonSelect>
      {warehouses.size > 1 && (
        <IonSelect
          label="Bodega"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={warehouseId}
          onIonChange={(event) => setPickedWarehouse(typeof event.detail.value === 'string' ? event.detail.value : null)}
          data-testid="run-warehouse"
        >
          {[...warehouses].map(([id, name]) => (
            <IonSelectOption key={id} value={id}>
              {name}
            </IonSelectOption>
          ))}
        </IonSelect>
      )}
      <div className="vm-wr-date">
        <IonButton fill="outline" expand="block" className="vm-wr-date-button" onClick={openPicker} data-testid="run-date">
          <IonIcon slot="start" aria-hidden="true" icon={calendarOutline} />
          {departureLabel(date)}
        </IonButton>
        <input
          ref={dateInput}
          type="date"
          className="vm-wr-date-input"
          tabIndex={-1}
          aria-label="Fecha de salida"
          min={bounds.min}
          max={bounds.max}
          value={toLocalDateString(date)}
          onChange={(event) => pickDate(event.target.value)}
          data-testid="run-date-input"
        />
      </div>
      <IonButton expand="block" className="vm-wr-create" disabled={!canCreateRun(driverId, warehouseId, busy)} onClick={() => void create()} data-testid="run-create">
        {busy ? CREATING_RUN : CREATE_RUN}
      </IonButton>
    </div>
  );
}

/**
 * The new run's sheet as a promise: `showNewRunSheet` opens it and resolves
 * with the created run's id, or null when it was dismissed (or the server
 * named no run). Render `sheet` once in the screen.
 */
export function useNewRunSheet(): { sheet: ReactElement; showNewRunSheet: () => Promise<string | null> } {
  const { shown, show, closeWith, modal } = usePromiseSheet<Date, string | null>(null);
  // The time is taken at each call and not when the hook runs, so a screen left open overnight
  // still offers the current day.
  const showNewRunSheet = useCallback(() => show(new Date()), [show]);

  // The serial used as key mounts a new body for each opening, which resets the fields and makes a
  // fresh create key. Without it a second run could be sent with the key of the first.
  const sheet = (
    <IonModal {...modal} className="vm-wr-sheet-modal" aria-label={NEW_RUN}>
      {shown !== null && <NewRunBody key={shown.serial} opened={shown.request} onCreated={closeWith} />}
    </IonModal>
  );
  return { sheet, showNewRunSheet };
}

/** The warehouse's open runs by status, the orders that wait for one, and the new run's sheet. */
export function WarehouseRunsScreen() {
  const store = useStore();
  const router = useIonRouter();
  const runs = useAtomValue(warehouseRunsProvider);
  // Counts as zero while the orders have no current value, so a slow or failed read of them does
  // not hold back the list of runs.
  const waiting = liveCurrent(useAtomValue(availableOrdersProvider))?.length ?? 0;
  const { sheet, showNewRunSheet } = useNewRunSheet();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const refresh = () => store.get(warehouseRunActionsProvider).refresh();

  const newRun = async () => {
    const runId = await showNewRunSheet();
    // Null means there is no run to open. The ref covers a user who left the screen while the
    // sheet's promise was pending and should not be pulled to another page.
    if (runId !== null && shown.current) router.push(runPath(runId), 'forward');
  };

  const current = liveCurrent(runs);
  let body: ReactElement;
  // The spinner is only for a first load with nothing to show; loading with a current value falls
  // through to the list. An error status is tested before the list, so it replaces the list even
  // when a value exists.
  if (current === null && runs.status === 'loading') {
    body = (
      <div className="vm-center">
        <IonSpinner name="crescent" color="primary" aria-label="Cargando" />
      </div>
    );
  } else if (runs.status === 'error' || current === null) {
    body = <LiveError error={runs.status === 'error' ? runs.error : undefined} onRetry={refresh} />;
  } else {
    const line = waitingLine(waiting);
    body = (
      <div className="vm-wr-list" data-testid="runs-list">
        {line !== null && (
          <div className="vm-wr-waiting" data-testid="runs-waiting">
            {line}
          </div>
        )}
        {current.length === 0 && <div className="vm-wr-empty">{NO_RUNS}</div>}
        {runSections(current).map((section) => (
          <section key={section.status} className="vm-wr-section-list" data-testid="runs-section">
            <h2 className="vm-wr-section">{section.title}</h2>
            {section.runs.map((run) => (
              <RunCard key={run.id} run={run} />
            ))}
          </section>
        ))}
      </div>
    );
  }

  // The button and the sheet sit outside `body`, so a run can be created while the list is still
  // loading or has failed.
  return (
    <IonPage data-testid="warehouse-runs">
      <ScreenHeader title={RUNS_TITLE} backTo="/" />
      <IonContent>
        <LiveRefresher onRefresh={refresh} />
        {body}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton shape="round" className="vm-wr-fab-button" onClick={() => void newRun()} data-testid="new-run">
            <IonIcon slot="start" aria-hidden="true" icon={addOutline} />
            {NEW_RUN}
          </IonButton>
        </IonFab>
        {sheet}
      </IonContent>
    </IonPage>
  );
}
