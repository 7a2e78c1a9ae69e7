/*
 * Lists the customers, narrows them by a search text and opens the one tapped. Customers and
 * balances come from two separate providers and are joined by customer id as each card is drawn,
 * so the list can appear before any balance is there. The search text is the screen's only own
 * state, and the filtered list is derived from it. A button for a new customer appears when the
 * manifest's operations permit it.
 */
import { IonButton, IonContent, IonFab, IonIcon, IonInput, IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { chevronForward, personAddOutline, searchOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { dataOf, useManifest } from '../../../app/providers';
import { textColors } from '../../../app/theme/colors';
import { ScreenHeader, WindowedList } from '../../../app/ui';
import { customerBalancesProvider, customerListProvider } from '../application/customer_providers';
import type { LocalCustomer } from '../data/local_customer';
import { emptyListText, filterCustomers, listBalance } from './customer_texts';
import { useNavigation } from './navigation';
import { canCreateCustomer, type BalanceFigures } from './route_texts';
import './preventa.css';

/**
 * One shared array for the time there is no data. A fresh `[]` on each render would be a new
 * dependency for the `useMemo` below and make it filter again every time.
 */
const NO_CUSTOMERS: readonly LocalCustomer[] = Object.freeze([]);

/**
 * The right end shows the balance when `listBalance` has something to say about it, otherwise a
 * chevron. An undefined balance is a normal input: it means none is known for this customer.
 */
function CustomerCard({ customer, balance, onOpen }: { customer: LocalCustomer; balance: BalanceFigures | undefined; onOpen: () => void }) {
  const end = listBalance(balance);
  return (
    <button type="button" className="vm-card vm-pv-customer-card" onClick={onOpen} data-testid="customer-card">
      <div>
        <div className="vm-pv-name vm-pv-one-line">{customer.businessName}</div>
        <div className="vm-pv-address vm-pv-one-line" style={{ display: 'block' }}>
          {customer.address}
        </div>
      </div>
      {end !== null ? (
        <strong style={{ color: textColors[end.color], whiteSpace: 'nowrap' }}>{end.text}</strong>
      ) : (
        <IonIcon aria-hidden="true" icon={chevronForward} style={{ color: textColors.grey }} />
      )}
    </button>
  );
}

export function CustomersScreen() {
  const customers = dataOf(useAtomValue(customerListProvider)) ?? NO_CUSTOMERS;
  // May be null, which is why the lookup below uses `?.`; the cards are then drawn without a
  // balance.
  const balances = dataOf(useAtomValue(customerBalancesProvider));
  const manifest = useManifest();
  const nav = useNavigation();
  const [search, setSearch] = useState('');
  // Filters again only when the customers or the search text change, so new balances redraw the
  // cards without repeating the search.
  const shown = useMemo(() => filterCustomers(customers, search), [customers, search]);
  const canCreate = canCreateCustomer(manifest?.operations ?? null);

  // The input event's value can be null or undefined, so it is turned into the empty string before
  // it reaches the state. `IonContent` has its own scrolling turned off, and the list is drawn
  // through `WindowedList` with the customer's id as the key of each item. The same empty view
  // serves a search without matches and a list without customers; `emptyListText` gets the search
  // text to choose the wording.
  return (
    <IonPage data-testid="customers">
      <ScreenHeader title="Clientes" backTo="/" />
      <div className="vm-pv-search">
          <IonInput
            type="text"
            inputmode="search"
            fill="outline"
            aria-label="Buscar cliente"
            placeholder="Nombre, código, dirección o teléfono"
            value={search}
            clearInput
            onIonInput={(event) => setSearch(String(event.detail.value ?? ''))}
          >
            <IonIcon slot="start" aria-hidden="true" icon={searchOutline} />
          </IonInput>
      </div>
      <IonContent scrollY={false}>
        {shown.length === 0 ? (
          <div className="vm-center vm-muted" data-testid="customers-empty">
            {emptyListText(search)}
          </div>
        ) : (
          <WindowedList
            testId="customer-list"
            items={shown}
            itemKey={(customer) => customer.id}
            estimate={74}
            header={<div style={{ height: 8 }} />}
            renderItem={(customer) => (
              <div className="vm-pv-row" role="listitem" style={{ paddingBottom: 8 }}>
                <CustomerCard
                  customer={customer}
                  balance={balances?.get(customer.id)}
                  onOpen={() => nav.go(`/customer/${encodeURIComponent(customer.id)}`)}
                />
              </div>
            )}
          />
        )}
        {canCreate && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonButton shape="round" className="vm-filled" onClick={() => nav.open('/customers/new')} data-testid="new-customer-fab">
              <IonIcon slot="start" aria-hidden="true" icon={personAddOutline} />
              Nuevo cliente
            </IonButton>
          </IonFab>
        )}
      </IonContent>
    </IonPage>
  );
}
