/*
 * Shows one customer's profile: contact data, quick actions, visit actions, credit, open debts,
 * recent orders and recent account movements. The screen takes the id from the route, reads the
 * profile from its provider and mounts the body only when there is one. The text helpers turn the
 * profile's data into rows of ready texts and colour names, and the components here only place
 * them. Movements come from a provider of their own, so their loading or failure changes that one
 * section and leaves the rest usable.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import {
  callOutline,
  chatbubbleEllipsesOutline,
  chevronForward,
  locationOutline,
  mapOutline,
  personOutline,
  trailSignOutline,
  warningOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { dataOf, useManifest } from '../../../app/providers';
import { fillAddress, useRouteParams } from '../../../app/router/route_table';
import { textColors } from '../../../app/theme/colors';
import { ScreenHeader } from '../../../app/ui';
import { ExternalApps } from '../../../core/external_apps';
import { money } from '../../../core/formatting';
import { accountEntriesProvider, customerProfileProvider } from '../application/customer_providers';
import type { CustomerProfile } from '../data/customer_merge';
import {
  MOVEMENTS_OFFLINE,
  NOT_ON_PHONE,
  contactCard,
  creditSection,
  debtRow,
  movementRow,
  orderRow,
  type ContactIcon,
} from './customer_texts';
import { useNavigation } from './navigation';
import { useNoSaleSheet } from './NoSaleSheet';
import { VisitActions, useLaunch, useNotice, useScreenShown } from './preventa_parts';
import { contactLinks, visitActions } from './route_texts';
import './preventa.css';

/**
 * The `Record` type demands an entry for each `ContactIcon`, so a new kind of contact line doesn't
 * compile until it has an icon here.
 */
const CONTACT_ICONS: Record<ContactIcon, string> = {
  place: locationOutline,
  reference: trailSignOutline,
  person: personOutline,
  phone: callOutline,
  chat: chatbubbleEllipsesOutline,
  'no-location': warningOutline,
};

/**
 * The cap on rows in both the movements and the orders. Open debts are not capped, because their
 * heading shows the total of the open debt.
 */
const RECENT = 10;

/**
 * `end` is the optional text at the right of the heading. The loose `!= null` leaves the span out
 * for both null and undefined, so callers can pass `credit?.status` as it is; an empty string
 * would still render an empty span.
 */
function Section({ title, end, children, testId }: { title: string; end?: string | null; children: ReactNode; testId: string }) {
  return (
    <section className="vm-pv-section" data-testid={testId}>
      <div className="vm-pv-section-head">
        <h2 className="vm-pv-section-title">{title}</h2>
        {end != null && <span className="vm-pv-section-end">{end}</span>}
      </div>
      <div className="vm-card vm-pv-section-card">{children}</div>
    </section>
  );
}

function Empty({ text }: { text: string }) {
  return <p className="vm-muted" style={{ margin: '8px 0' }}>{text}</p>;
}

/**
 * A null `onTap` means the action isn't available: the button stays in its place but disabled, so
 * the row of actions keeps its shape. `onClick` expects undefined rather than null, hence the
 * conversion.
 */
function QuickAction({ icon, label, onTap }: { icon: string; label: string; onTap: (() => void) | null }) {
  return (
    <button type="button" disabled={onTap === null} onClick={onTap ?? undefined}>
      <IonIcon aria-hidden="true" icon={icon} />
      <span>{label}</span>
    </button>
  );
}

/**
 * Subscribes to the entries of this customer only, and holds the subscription in this small
 * component so that a change of state redraws the section and not the whole profile.
 */
function Movements({ customerId }: { customerId: string }) {
  const entries = useAtomValue(accountEntriesProvider(customerId));
  let content: ReactNode;
  if (entries.status === 'loading') {
    content = (
      <div style={{ textAlign: 'center', padding: 8 }}>
        <IonSpinner name="crescent" style={{ width: 24, height: 24 }} aria-label="Cargando movimientos" />
      </div>
    );
  } else if (entries.status === 'error') {
    // Every failure ends in this one text, and the error itself isn't shown.
    content = <Empty text={MOVEMENTS_OFFLINE} />;
  } else if (entries.value.length === 0) {
    // Reached only after a successful load, so this text means there are no entries, as opposed to
    // entries that couldn't be read.
    content = <Empty text="Sin movimientos." />;
  } else {
    // Takes the first ten in the order the provider gives them; nothing is sorted here, so the
    // newest come first only if the provider puts them first. The index serves as key, which suits
    // rows that hold no state of their own.
    content = entries.value.slice(0, RECENT).map((entry, index) => {
      const row = movementRow(entry);
      return (
        <div className="vm-pv-line" key={index} data-testid="movement-row">
          <div>
            <div className="vm-pv-semi">{row.label}</div>
            <div className="vm-pv-sub vm-muted">{row.detail}</div>
          </div>
          <span className="vm-pv-strong" style={{ color: textColors[row.color] }}>
            {row.amount}
          </span>
        </div>
      );
    });
  }
  return (
    <Section title="Últimos movimientos" testId="movements">
      {content}
    </Section>
  );
}

/**
 * The body for a profile that exists. Keeping it apart from the screen lets its hooks run
 * unconditionally while the screen still decides whether there is anything to show.
 */
function Profile({ profile }: { profile: CustomerProfile }) {
  const manifest = useManifest();
  const nav = useNavigation();
  const shown = useScreenShown();
  const launch = useLaunch(shown);
  const { customer } = profile;
  const card = contactCard(customer);
  // A null `call` or `chat` disables its button, and the `!` in the tap handlers rests on that
  // same check. The map has no such condition and can always be tapped.
  const links = contactLinks(customer);
  // What may be done on a visit depends on the manifest's operations and on whether the customer
  // has open debts. An action that isn't offered reaches `VisitActions` as an undefined handler.
  const actions = visitActions(manifest?.operations ?? null, profile.receivables.length > 0);
  const credit = creditSection(profile.balance ?? undefined);
  // The id becomes one segment of the payment and order addresses, so it must be encoded: `A/1`
  // turns into `A%2F1` instead of adding a segment.
  const id = encodeURIComponent(customer.id);
  const notice = useNotice();
  const { sheet, showNoSaleSheet } = useNoSaleSheet();
  const noSale = () =>
    void showNoSaleSheet(customer, profile.stop?.routeStopId ?? null).then((saved) => {
      // `shown.current` is read when the sheet's promise resolves, not when the sheet opens, so
      // the notice is skipped if the screen is no longer shown by then. Any result other than
      // `true` gives no notice.
      if (saved === true && shown.current) notice('Visita sin venta guardada en el teléfono.');
    });
  return (
    <div className="vm-page-column">
      {sheet}
      <div className="vm-card vm-pv-section-card" data-testid="contact-card">
        <div className="vm-muted" style={{ minHeight: '1.2em' }}>
          {card.header}
        </div>
        {card.lines.map((line) => (
          <div className="vm-pv-contact-line" key={line.icon}>
            <IonIcon aria-hidden="true" icon={CONTACT_ICONS[line.icon]} />
            <span className={line.muted ? 'vm-muted' : undefined}>{line.text}</span>
          </div>
        ))}
      </div>
      <div className="vm-pv-quick">
        <QuickAction icon={callOutline} label="Llamar" onTap={links.call === null ? null : () => launch(() => ExternalApps.call(links.call!))} />
        <QuickAction
          icon={chatbubbleEllipsesOutline}
          label="WhatsApp"
          onTap={links.chat === null ? null : () => launch(() => ExternalApps.whatsapp(links.chat!))}
        />
        <QuickAction icon={mapOutline} label="Mapa" onTap={() => launch(() => ExternalApps.map(links.mapLabel, links.latitude, links.longitude))} />
      </div>
      <VisitActions
        onNoSale={actions.noSale ? noSale : undefined}
        onPayment={actions.payment ? () => nav.open(`/payment/${id}`) : undefined}
        onOrder={actions.order ? () => nav.open(`/order/${id}`) : undefined}
      />

      <Section title="Crédito" end={credit?.status} testId="credit">
        {credit === null ? (
          <Empty text="Sin información de crédito en el teléfono." />
        ) : (
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8, padding: '4px 0' }}>
            {credit.figures.map((figure) => (
              <div key={figure.label}>
                <div style={{ fontSize: 16, fontWeight: 800, color: textColors[figure.color] }}>{figure.value}</div>
                <div className="vm-muted" style={{ fontSize: 12 }}>
                  {figure.label}
                </div>
              </div>
            ))}
          </div>
        )}
      </Section>

      <Section title="Deudas abiertas" end={profile.receivables.length > 0 ? money(profile.openDebt) : null} testId="debts">
        {profile.receivables.length === 0 ? (
          <Empty text="No tiene deudas abiertas." />
        ) : (
          profile.receivables.map((debt) => {
            // Each row is keyed by the debt's id. All open debts are listed, in the order the
            // profile holds them.
            const row = debtRow(debt);
            return (
              <div className="vm-pv-line" key={debt.id} data-testid="debt-row">
                <div>
                  <div className="vm-pv-semi">{row.document}</div>
                  <div className="vm-pv-sub" style={{ color: textColors[row.dueColor] }}>
                    {row.due}
                  </div>
                </div>
                <span className="vm-pv-strong">{row.amount}</span>
              </div>
            );
          })
        )}
      </Section>

      <Section title="Pedidos recientes" testId="orders">
        {profile.orders.length === 0 ? (
          <Empty text="Sin pedidos en los últimos 30 días." />
        ) : (
          profile.orders.slice(0, RECENT).map((order, index) => {
            // `row.key` decides whether the order can be opened; the same test governs the chevron
            // and the element below, so a row shows the arrow exactly when it reacts to a tap.
            const row = orderRow(order);
            const inner = (
              <>
                <div style={{ minWidth: 0 }}>
                  <div className="vm-pv-semi">{row.reference}</div>
                  <div className="vm-pv-sub" style={{ color: textColors[row.lineColor] }}>
                    {row.line}
                  </div>
                  {row.rejection !== null && (
                    <div className="vm-pv-sub" style={{ color: textColors.red }}>
                      {row.rejection}
                    </div>
                  )}
                </div>
                <span className="vm-pv-strong">
                  {row.total}
                  {row.key !== null && <IonIcon aria-hidden="true" icon={chevronForward} style={{ color: textColors.grey, verticalAlign: 'middle' }} />}
                </span>
              </>
            );
            // Without a key there is no address to open, so the row is a plain `div`. With one it
            // is a real button, which gives it focus and keyboard use, and the key is filled into
            // the order's route.
            return row.key === null ? (
              <div className="vm-pv-line" key={index} data-testid="order-row">
                {inner}
              </div>
            ) : (
              <button type="button" className="vm-pv-line" key={index} data-testid="order-row" onClick={() => nav.open(fillAddress('/orders/:key', { key: row.key! }))}>
                {inner}
              </button>
            );
          })
        )}
      </Section>

      <Movements customerId={customer.id} />
    </div>
  );
}

/**
 * A missing route parameter becomes the empty string, so the provider is still asked with a
 * string. Without a profile the header keeps its back button but has no title, and a short text
 * replaces the body.
 */
export function CustomerScreen() {
  const { id = '' } = useRouteParams();
  const profile = dataOf(useAtomValue(customerProfileProvider(id)));
  return (
    <IonPage data-testid="customer">
      <ScreenHeader title={profile === null ? '' : <span className="vm-pv-one-line">{profile.customer.businessName}</span>} backTo="/" />
      <IonContent>{profile === null ? <div className="vm-center vm-muted">{NOT_ON_PHONE}</div> : <Profile profile={profile} />}</IonContent>
    </IonPage>
  );
}
