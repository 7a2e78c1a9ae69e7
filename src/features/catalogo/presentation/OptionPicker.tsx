/*
 * Lets a screen ask for one catalog option and wait for the answer as a promise. The hook opens a
 * modal holding the search screen; a tapped or newly created option is stored first, and the
 * promise settles only after the modal has been dismissed and its back handling released. A new
 * entry may need a symbol, which a second dialog asks for in the same way, with a stored resolver
 * that its closing calls. Answers live in refs, because the dismiss handlers must read the latest
 * value without waiting for a render.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonModal, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { addOutline, arrowBackOutline, searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { liveCurrent } from '../../../app/providers';
import { LiveError, useBackCloses, useRunOnline } from '../../../app/ui';
import { catalogAdminProvider, catalogOptionsProvider, invalidateCatalogOptionsProvider, newCreateKey } from '../application/catalog_admin';
import type { CatalogOption, OptionKind } from '../data/catalog_option';
import { createWhileChoosing } from './option_create';
import {
  EMPTY_SEARCH_TEXT,
  SEARCH_HINT,
  SYMBOL_HINT,
  SYMBOL_LABEL,
  SYMBOL_MAX_LENGTH,
  createRow,
  pickerTitle,
  showsEmptySearchText,
  symbolChosen,
  symbolDialogTitle,
  symbolStart,
} from './option_texts';
import './catalog.css';

/** Asks for the symbol of a new measurement unit; closes with the trimmed symbol, or null. */
function SymbolDialog({ name, onClose }: { name: string | null; onClose: (symbol: string | null) => void }) {
  const [symbol, setSymbol] = useState('');
  const field = useRef<HTMLIonInputElement>(null);
  // Holds the answer until the dialog has gone. It stays null when the dialog is dismissed by any
  // way other than a chosen symbol, so that counts as cancelling.
  const answer = useRef<string | null>(null);
  const open = name !== null;
  useEffect(() => {
    if (name === null) return;
    // Each new name starts afresh: the answer of an earlier question is dropped before the field
    // gets its starting symbol. The parent sets the name back to null after each answer, so asking
    // for the same name again also runs this.
    answer.current = null;
    setSymbol(symbolStart(name));
  }, [name]);
  // Visibility is kept apart from the name. Closing only lowers this flag, so the title still has
  // its name while the dialog goes away; the parent clears the name after the dismissal.
  const [shown, setShown] = useState(false);
  useEffect(() => setShown(open), [open]);
  const close = (value: string | null) => {
    answer.current = value;
    setShown(false);
  };
  const release = useBackCloses(shown, () => close(null));
  const create = () => {
    const chosen = symbolChosen(symbol);
    // With no usable symbol the dialog stays open and the user can go on typing.
    if (chosen !== null) close(chosen);
  };
  return (
    <IonModal
      isOpen={shown}
      className="vm-cat-dialog"
      aria-label={name === null ? SYMBOL_LABEL : symbolDialogTitle(name)}
      onDidPresent={() => void field.current?.setFocus()}
      onWillDismiss={() => setShown(false)}
      onDidDismiss={() => void release().then(() => onClose(answer.current))}
      data-testid="symbol-dialog"
    >
      <form
        className="vm-cat-dialog-body"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          create();
        }}
      >
        <h2 className="vm-cat-dialog-title">{name === null ? '' : symbolDialogTitle(name)}</h2>
        <IonInput
          ref={field}
          type="text"
          fill="outline"
          labelPlacement="floating"
          label={SYMBOL_LABEL}
          placeholder={SYMBOL_HINT}
          maxlength={SYMBOL_MAX_LENGTH}
          value={symbol}
          onIonInput={(event) => setSymbol(String(event.detail.value ?? ''))}
          data-testid="symbol-field"
        />
        <div className="vm-cat-dialog-actions">
          <IonButton fill="clear" onClick={() => close(null)} data-testid="symbol-cancel">
            Cancelar
          </IonButton>
          <IonButton type="submit" data-testid="symbol-create">
            Crear
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
}

/**
 * The search over the server's list of one kind, with the row that creates
 * the searched name when no entry has it. Calls `onClose` with the option
 * tapped or created.
 */
function OptionPickerScreen({ kind, onBack, onChosen }: { kind: OptionKind; onBack: () => void; onChosen: (option: CatalogOption) => void }) {
  const store = useStore();
  const runOnline = useRunOnline();
  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);
  const [symbolFor, setSymbolFor] = useState<string | null>(null);
  // A ref next to the state flag: the button is disabled only after a render, so a second tap
  // before that must be stopped by a value that changes at once.
  const creatingNow = useRef(false);
  const pendingSymbol = useRef<((symbol: string | null) => void) | null>(null);
  const present = useRef(true);
  // One key per entry tried while this picker is open: a retry of the same name after an unread answer gives back the first entry, another name is a create of its own.
  const createKeys = useRef(new Map<string, string>());
  const createKey = (wanted: OptionKind, name: string, symbol: string | null) => {
    // Serializing an array keeps the parts apart, so a name and symbol cannot run together into
    // the entry of another pair, and a null symbol differs from an empty one. The same name with
    // another symbol therefore gets another key.
    const entry = JSON.stringify([wanted.value, name, symbol]);
    let key = createKeys.current.get(entry);
    if (key === undefined) createKeys.current.set(entry, (key = newCreateKey()));
    return key;
  };
  useEffect(() => {
    // Set again here and not only by the ref's initial value, because React's strict mode runs the
    // cleanup and then the effect once more on the same instance in development, which would
    // otherwise leave it false.
    present.current = true;
    return () => {
      present.current = false;
    };
  }, []);
  const field = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    // Focus waits 150 ms after mounting; the timer is cancelled if the screen goes first.
    const timer = window.setTimeout(() => void field.current?.setFocus(), 150);
    return () => window.clearTimeout(timer);
  }, []);

  // The trimmed text is used for the list, the create row and the new name alike, so typing a
  // space at either end asks for no other list.
  const query = search.trim();
  const value = useAtomValue(catalogOptionsProvider(kind, query));
  const retry = useSetAtom(invalidateCatalogOptionsProvider);
  // Only a value in the 'data' state counts here, and null otherwise. The create row is worked out
  // from this, while the list drawn below comes from liveCurrent.
  const options = value.status === 'data' ? value.value : null;
  const listed = liveCurrent(value);
  const row = createRow(options, query);

  const askSymbol = (name: string) =>
    new Promise<string | null>((resolve) => {
      // The promise stays open until the symbol dialog's onClose takes this resolver and calls it;
      // setting the name is what opens the dialog.
      pendingSymbol.current = resolve;
      setSymbolFor(name);
    });

  const create = async () => {
    if (creatingNow.current) return;
    creatingNow.current = true;
    try {
      const created = await createWhileChoosing(kind, query, {
        askSymbol,
        // Passed as a function over a ref, so it tells whether the screen is mounted at the moment
        // it is called, not when the creation began.
        stillShown: () => present.current,
        setCreating,
        runOnline,
        // The key is looked up by the final name and symbol, so repeating a failed attempt with
        // the same values sends the same key.
        createOption: (wanted, name, symbol) => store.get(catalogAdminProvider).createOption(wanted, name, symbol, createKey(wanted, name, symbol)),
      });
      if (created !== null) onChosen(created);
    } finally {
      // Released on failure too; otherwise one failed attempt would block creating until the
      // picker was opened again.
      creatingNow.current = false;
    }
  };

  let list: ReactElement;
  // The order matters: an error is shown before anything else, then the spinner while there is no
  // list, and only a list that is there can lead to the empty-search text.
  if (value.status === 'error') list = <LiveError error={value.error} onRetry={retry} />;
  else if (listed === null)
    list = (
      <div className="vm-center">
        <IonSpinner name="crescent" color="primary" aria-label="Cargando" />
      </div>
    );
  else if (showsEmptySearchText(listed, query))
    list = (
      <div className="vm-center vm-muted" data-testid="options-empty">
        {EMPTY_SEARCH_TEXT}
      </div>
    );
  else
    list = (
      <div role="list" data-testid="option-list">
        {listed.map((option) => (
          <div role="listitem" key={option.id}>
            <button type="button" className="vm-cat-option" onClick={() => onChosen(option)} data-testid="option-row">
              {option.label}
            </button>
          </div>
        ))}
      </div>
    );

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Volver" title="Volver" onClick={onBack} data-testid="picker-back">
              <IonIcon slot="icon-only" aria-hidden="true" icon={arrowBackOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <h1 className="vm-screen-title">{pickerTitle(kind.label)}</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="vm-cat-picker-search">
          <IonInput
            ref={field}
            type="text"
            inputmode="search"
            enterkeyhint="search"
            fill="outline"
            aria-label={SEARCH_HINT}
            placeholder={SEARCH_HINT}
            value={search}
            onIonInput={(event) => setSearch(String(event.detail.value ?? ''))}
            data-testid="option-search"
          >
            <IonIcon slot="start" aria-hidden="true" icon={searchOutline} />
          </IonInput>
        </div>
        {row !== null && (
          <button type="button" className="vm-cat-create" disabled={creating} onClick={() => void create()} data-testid="option-create">
            {creating ? <IonSpinner name="crescent" aria-label="Creando" style={{ width: 20, height: 20 }} /> : <IonIcon aria-hidden="true" icon={addOutline} style={{ fontSize: 22 }} />}
            <span>{row}</span>
          </button>
        )}
        {list}
        <SymbolDialog
          name={symbolFor}
          onClose={(symbol) => {
            setSymbolFor(null);
            const resolve = pendingSymbol.current;
            // The resolver is taken out before it is called, so one question gets one answer and a
            // later dismissal finds nothing to call.
            pendingSymbol.current = null;
            resolve?.(symbol);
          }}
        />
      </IonContent>
    </>
  );
}

/**
 * The option picker as a promise: `pickOption` opens the full-page picker of
 * a kind and resolves, once it has gone, with the option chosen or created,
 * or with null when the user leaves it with back. Render `picker` once;
 * `testId` names it for the browser tests.
 */
export function useOptionPicker(testId = 'option-picker'): { picker: ReactElement; pickOption: (kind: OptionKind) => Promise<CatalogOption | null> } {
  // Kind and visibility are separate so that closing can lower `open` first while the screen stays
  // mounted; the kind goes only once the modal has been dismissed.
  const [kind, setKind] = useState<OptionKind | null>(null);
  const [open, setOpen] = useState(false);
  const answer = useRef<((option: CatalogOption | null) => void) | null>(null);
  const result = useRef<CatalogOption | null>(null);
  const close = useCallback(() => setOpen(false), []);
  const release = useBackCloses(open, close);

  const pickOption = useCallback((wanted: OptionKind) => {
    // A call made while an earlier one is still waiting settles the earlier one with null, so its
    // caller is not left hanging when the resolver is replaced.
    answer.current?.(null);
    // Cleared for each opening, so leaving with back gives null and not the option of the time
    // before.
    result.current = null;
    setKind(wanted);
    setOpen(true);
    return new Promise<CatalogOption | null>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  const picker = (
    <IonModal
      isOpen={open}
      aria-label={kind === null ? 'Elegir' : pickerTitle(kind.label)}
      onWillDismiss={() => setOpen(false)}
      onDidDismiss={() => {
        // Removes the search screen, so the next opening starts with an empty search and a fresh
        // set of create keys.
        setKind(null);
        // The caller goes on only after the release has finished, so whatever it does next does
        // not overlap with the picker's own back handling.
        void release().then(() => {
          const resolve = answer.current;
          answer.current = null;
          resolve?.(result.current);
        });
      }}
      data-testid={testId}
    >
      {kind !== null && (
        <OptionPickerScreen
          kind={kind}
          onBack={close}
          onChosen={(option) => {
            // The first choice wins. The screen is still mounted while the modal closes, so a
            // second tap, or a creation that ends after a row was tapped, could otherwise replace
            // the result.
            if (result.current !== null) return;
            result.current = option;
            setOpen(false);
          }}
        />
      )}
    </IonModal>
  );
  return { picker, pickOption };
}
