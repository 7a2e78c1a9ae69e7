/** The credit portfolio, page by page, and one customer's account with its open debts and latest movements. */
import { IonButton, IonContent, IonIcon, IonPage, IonSearchbar, useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { cashOutline, checkmark } from 'ionicons/icons';
import { invalidateLiveResourceProvider, liveCurrent, useSession } from '../../../app/providers';
import { useRouteParams } from '../../../app/router/route_table';
import { colors } from '../../../app/theme/colors';
import { LiveError, LiveRefresher, ScreenHeader } from '../../../app/ui';
import {
  customerCreditKey,
  customerCreditProvider,
  openDebtorProvider,
  openedDebtorProvider,
  portfolioKey,
  portfolioProvider,
} from '../application/panel_providers';
import { isRouteId } from '../application/supervision_providers';
import { portfolioQueryKey, type PortfolioRow } from '../data/portfolio';
import {
  CREDIT_REFUSED,
  CREDIT_TITLE,
  CUSTOMER_NOT_FOUND,
  FIRST_CREDIT_STATE,
  MOVEMENTS_HEADING,
  NO_DEBTS,
  NO_ROWS,
  OVERDUE_FILTER,
  REGISTER_PAYMENT,
  SEARCH_HINT,
  accountTotals,
  canRegisterPayment,
  debtCard,
  debtorCard,
  debtsHeading,
  entryRow,
  maySeeCredit,
  moreButton,
  morePages,
  overdueToggled,
  portfolioTotals,
  searchSubmitted,
  type CreditScreenState,
} from './credit_texts';
import { useNow } from './now';
import { FitText, Loading } from './panel_parts';
import type { Figure } from './panel_texts';

/**
 * Draws the same strip of figures for the whole portfolio and for one customer. The label doubles
 * as the React key, so the figures of one list need distinct labels.
 */
function Totals({ figures, testId }: { figures: readonly Figure[]; testId: string }) {
  return (
    <div className="vm-sv-totals" data-testid={testId}>
      {figures.map((figure) => (
        <div key={figure.label} className="vm-card vm-sv-total">
          <span className="vm-sv-total-label">{figure.label}</span>
          <FitText text={figure.value} size={18} color={figure.color} className="vm-sv-total-value" />
        </div>
      ))}
    </div>
  );
}

/**
 * One debtor as a button. The name, detail, balance and overdue text come ready-made from
 * debtorCard; a null overdue leaves its line out altogether instead of drawing an empty one.
 */
function DebtorCard({ row }: { row: PortfolioRow }) {
  const router = useIonRouter();
  const open = useSetAtom(openDebtorProvider);
  const card = debtorCard(row);
  return (
    <button
      type="button"
      className="vm-card vm-sv-tile"
      onClick={() => {
        // The whole row is stored before the page changes, because the address carries only the
        // customer id. AccountPage takes its title, totals and payment button from a stored row,
        // so storing it after the push would let the new page render without them first.
        open(row);
        // Encoding keeps the id inside one path segment: an id such as "a/b" travels as "a%2Fb"
        // instead of adding a level to the route.
        router.push('/credit/' + encodeURIComponent(row.customerId), 'forward', 'push');
      }}
      data-testid="debtor-card"
    >
      <div className="vm-sv-tile-main">
        <span className="vm-sv-tile-title">{card.name}</span>
        <span className="vm-sv-tile-line">{card.detail}</span>
      </div>
      <div className="vm-sv-debtor-end">
        <strong style={{ fontSize: 18, fontWeight: 800, color: colors.dark }}>{card.balance}</strong>
        {card.overdue !== null && (
          <small style={{ fontWeight: 600, color: '#9a3412' }} data-testid="debtor-overdue">
            {card.overdue}
          </small>
        )}
      </div>
    </button>
  );
}

/** The portfolio of the screen's query: its totals (when one is at hand), its body and its re-read. */
function usePortfolio(state: CreditScreenState, onMore: () => void) {
  // The store is used directly so that a re-read can be triggered from a callback without
  // subscribing this hook to the invalidation atom.
  const store = useStore();
  // The provider is picked by a key built from the state, so a search, a filter change or a
  // further page that alters the key moves the subscription to another read.
  const value = useAtomValue(portfolioProvider(portfolioQueryKey(state)));
  // Invalidates by the state of this render. The function is rebuilt on each render, so a pull to
  // refresh or a retry concerns the query now on screen and not an earlier one.
  const reread = () => store.set(invalidateLiveResourceProvider, portfolioKey(state));
  // A failed read shows the failure, also when an earlier read of the same query is held.
  const portfolio = value.status === 'error' ? null : liveCurrent(value);
  // Null stands for two cases, a failed read and one with nothing to show yet, and the status
  // tells them apart. Only the body is replaced: the hook hands back separate pieces, so
  // CreditBody keeps its search bar and filter mounted, with the typed text, while a new query
  // loads or fails.
  if (portfolio === null) {
    return { totals: null, body: value.status === 'error' ? <LiveError error={value.error} onRetry={reread} /> : <Loading />, reread };
  }
  // Reaching this line with status "loading" means rows are already held while another read runs.
  // moreButton gets that as a flag and decides the label and whether the button is disabled; null
  // means no button.
  const more = moreButton(portfolio, value.status === 'loading');
  return {
    totals: <Totals figures={portfolioTotals(portfolio)} testId="portfolio-totals" />,
    body: (
      <>
        {portfolio.rows.length === 0 && (
          <p className="vm-sv-note" style={{ textAlign: 'center' }} data-testid="no-debtors">
            {NO_ROWS}
          </p>
        )}
        {portfolio.rows.map((row, index) => (
          <DebtorCard key={`${index}:${row.customerId}`} row={row} />
        ))}
        {more !== null && (
          <IonButton fill="clear" disabled={more.disabled} onClick={onMore} data-testid="more-debtors">
            {more.label}
          </IonButton>
        )}
      </>
    ),
    reread,
  };
}

/**
 * Keeps two separate states: text is what stands in the search bar, state is what the portfolio is
 * asked for. Typing changes only the first, so no read starts per keystroke; Enter, the overdue
 * filter and the button for more rows change the second.
 */
function CreditBody() {
  const [state, setState] = useState<CreditScreenState>(FIRST_CREDIT_STATE);
  const [text, setText] = useState('');
  // morePages is passed as a React updater, not called here, so it receives the latest state. Two
  // quick taps therefore each build on the result of the one before instead of both starting from
  // the same rendered state.
  const { totals, body, reread } = usePortfolio(state, () => setState(morePages));
  return (
    <>
      <LiveRefresher onRefresh={reread} />
      <div className="vm-sv-list">
        {totals}
        <IonSearchbar
          value={text}
          placeholder={SEARCH_HINT}
          aria-label={SEARCH_HINT}
          enterkeyhint="search"
          inputmode="search"
          onIonInput={(event) => setText(event.detail.value ?? '')}
          onKeyDown={(event) => {
            // Every other key is left to the search bar, whose input event keeps the text state up
            // to date.
            if (event.key !== 'Enter') return;
            // Takes the value straight from the native input that received the key, so the
            // submitted search does not depend on the text state having caught up with the last
            // keystroke. The state is the fallback when the event's target is some other element.
            const typed = event.target instanceof HTMLInputElement ? event.target.value : text;
            // Goes through the updater form, so the search is applied to the latest state,
            // including a filter change that has not been rendered yet.
            setState((current) => searchSubmitted(current, typed));
          }}
          style={{ padding: 0 }}
          data-testid="credit-search"
        />
        <div>
          <button
            type="button"
            className={'vm-sv-filter' + (state.overdue ? ' vm-sv-filter-on' : '')}
            aria-pressed={state.overdue}
            onClick={() => setState((current) => overdueToggled(current, !current.overdue))}
            data-testid="overdue-filter"
          >
            {state.overdue && <IonIcon aria-hidden="true" icon={checkmark} />}
            {OVERDUE_FILTER}
          </button>
        </div>
        {body}
      </div>
    </>
  );
}

/**
 * CreditBody is mounted only for an allowed user. Its hooks subscribe to the portfolio, so keeping
 * it out of the tree is also what keeps a refused user's screen from asking for the data.
 */
export function CreditScreen() {
  const session = useSession();
  // A missing session counts as not allowed. The arrow function keeps can bound to its session
  // when maySeeCredit calls it.
  const allowed = session !== null && maySeeCredit((ability) => session.can(ability));
  return (
    <IonPage data-testid="credit-screen">
      <ScreenHeader title={CREDIT_TITLE} backTo="/" />
      <IonContent>
        {allowed ? (
          <CreditBody />
        ) : (
          <div className="vm-center vm-muted" data-testid="credit-refused">
            {CREDIT_REFUSED}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Combines two sources: the account (debts and movements) is read by customer id, while the row
 * comes from the portfolio and may be null. Without a row the totals and the payment button are
 * left out, but debts and movements still show.
 */
function Account({ customerId, row }: { customerId: string; row: PortfolioRow | null }) {
  const store = useStore();
  const router = useIonRouter();
  const value = useAtomValue(customerCreditProvider(customerId));
  const now = useNow();
  const reread = () => store.set(invalidateLiveResourceProvider, customerCreditKey(customerId));
  // Coming back from the payment screen reads the account again.
  const paying = useRef(false);
  // Ionic keeps this page mounted underneath the payment screen, so returning does not mount it
  // again and would start no read by itself. The event also fires on the first entry, where the
  // flag is still false and nothing is repeated.
  useIonViewWillEnter(() => {
    if (!paying.current) return;
    // Cleared before the re-read, so one trip to the payment screen causes one re-read and later
    // entries cause none.
    paying.current = false;
    reread();
  });
  // Unlike the portfolio, an account that liveCurrent still gives is shown even when the latest
  // status is an error; the failure takes the screen only when there is no account to draw.
  const account = liveCurrent(value);
  if (account === null) return value.status === 'error' ? <LiveError error={value.error} onRetry={reread} /> : <Loading />;
  return (
    <>
      <LiveRefresher onRefresh={reread} />
      <div className="vm-sv-list">
        {row !== null && <Totals figures={accountTotals(row)} testId="account-totals" />}
        {row !== null && canRegisterPayment(row) && (
          <IonButton
            className="vm-filled"
            onClick={() => {
              // Set before navigating, so the flag is already up whenever this page is entered
              // again. A ref is enough because nothing drawn depends on it.
              paying.current = true;
              router.push('/payment/' + encodeURIComponent(customerId), 'forward', 'push');
            }}
            data-testid="register-payment"
          >
            <IonIcon slot="start" aria-hidden="true" icon={cashOutline} />
            {REGISTER_PAYMENT}
          </IonButton>
        )}
        <h2 className="vm-sv-heading">{debtsHeading(account.debts.length)}</h2>
        {account.debts.length === 0 && (
          <p className="vm-sv-note" data-testid="no-debts">
            {NO_DEBTS}
          </p>
        )}
        {account.debts.map((debt) => {
          // Each debt is judged against the one now taken at the top of the component, so all
          // cards of a render agree on the moment used for their due text and overdue colour.
          const card = debtCard(debt, now);
          return (
            <div key={debt.id} className="vm-card vm-sv-stop" data-testid="debt-card">
              <div className="vm-sv-tile-main">
                <span style={{ fontWeight: 600, color: colors.dark }}>{card.title}</span>
                <span className="vm-sv-tile-line" style={card.overdue ? { color: '#9a3412' } : undefined}>
                  {card.due}
                </span>
              </div>
              <strong style={{ fontWeight: 800, color: colors.dark }}>{card.amount}</strong>
            </div>
          );
        })}
        <h2 className="vm-sv-heading">{MOVEMENTS_HEADING}</h2>
        <div className="vm-card">
          {account.entries.map((entry, index) => {
            // Entries are keyed by position; the rows hold no state of their own, so a shifted
            // list simply redraws them. A reversed entry stays in the list with its title struck
            // through.
            const shown = entryRow(entry);
            return (
              <div key={index} className="vm-sv-entry" data-testid="account-entry">
                <div className="vm-sv-tile-main">
                  <span className={shown.reversed ? 'vm-sv-struck' : undefined} style={{ color: colors.dark }}>
                    {shown.title}
                  </span>
                  {shown.date !== null && <span className="vm-sv-small">{shown.date}</span>}
                </div>
                <strong style={{ color: shown.color }}>{shown.amount}</strong>
              </div>
            );
          })}
        </div>
      </div>
    </>
  );
}

function AccountPage({ customerId }: { customerId: string }) {
  // Looks the row up by this page's customer id. When there is none, the title falls back to the
  // general text and Account gets null.
  const row = useAtomValue(openedDebtorProvider(customerId));
  return (
    <>
      <ScreenHeader title={row?.businessName ?? 'Cuenta del cliente'} backTo="/credit" />
      <IonContent>
        <Account customerId={customerId} row={row} />
      </IonContent>
    </>
  );
}

/** One customer's account, opened from the portfolio. */
export function CustomerCreditScreen() {
  const { id = '' } = useRouteParams();
  const session = useSession();
  const allowed = session !== null && maySeeCredit((ability) => session.can(ability));
  // The id comes from the address and can be anything, so it is checked before AccountPage mounts
  // and a read is keyed by it. A refused user sees the refusal even with a bad id; "not found" is
  // shown only to an allowed one.
  const known = isRouteId(id);
  return (
    <IonPage data-testid="customer-credit-screen">
      {allowed && known ? (
        <AccountPage customerId={id} />
      ) : (
        <>
          <ScreenHeader title="Cuenta del cliente" backTo="/credit" />
          <IonContent>
            <div className="vm-center vm-muted" data-testid={allowed ? 'customer-not-found' : 'credit-refused'}>
              {allowed ? CUSTOMER_NOT_FOUND : CREDIT_REFUSED}
            </div>
          </IonContent>
        </>
      )}
    </IonPage>
  );
}
