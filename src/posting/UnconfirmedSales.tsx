/** The home screen's warning about sales sent from this device whose outcome never arrived, one row per sale. */
import { Fragment } from "preact";
import { Notice } from "../core/parts";
import { journalMoment } from "./journal";
import type { PendingSale } from "./pending-sales";
import "./unconfirmed-sales.css";

/**
 * The row's facts after its date and time, in the order the merchant checks them with the back office. Short facts
 * keep their words on one line; the description may wrap.
 */
function details(sale: PendingSale): Array<{ fact: string; text: string; wraps?: boolean }> {
  const attempts = `${sale.attempts} ${sale.attempts === 1 ? "attempt" : "attempts"}`;
  return [
    { fact: "amount", text: `VN ${sale.amount}` },
    ...(sale.desc.trim() === "" ? [] : [{ fact: "desc", text: sale.desc, wraps: true }]),
    { fact: "card", text: `card •••• ${sale.cardLastFour}` },
    { fact: "attempts", text: attempts },
    ...(sale.authorization === undefined
      ? []
      : [
          {
            fact: "authorization",
            text: `authorization # ${sale.authorization.trim()} on a later attempt`,
            wraps: true,
          },
        ]),
  ];
}

/** The notice `warn-unconfirmed-sales`, shown while `shown` and there is a sale to show; CHECKED removes a row. */
export function UnconfirmedSales(props: { sales: PendingSale[]; shown: boolean; checked: (id: string) => void }) {
  const { sales } = props;
  return (
    <Notice id="warn-unconfirmed-sales" kind="warning" shown={props.shown && sales.length > 0}>
      No reply arrived for a sale sent from this device. The buyer may have been charged: check with the back office
      before charging again.
      <ul class="unconfirmed-list">
        {sales.map((sale, n) => (
          <li key={sale.id} id={`unconfirmed-sale-${n}`} class="unconfirmed-sale">
            <p id={`unconfirmed-sale-${n}-text`} class="unconfirmed-sale-text">
              <strong>{journalMoment(new Date(sale.firstSent))}</strong>
              <span>
                {sale.buyer} ({sale.cardholder})
              </span>
              <span>
                {details(sale).map((part, i) => (
                  <Fragment key={part.fact}>
                    {i > 0 && " · "}
                    <span class={part.wraps ? undefined : "nowrap"}>{part.text}</span>
                  </Fragment>
                ))}
              </span>
            </p>
            <button
              type="button"
              id={`unconfirmed-sale-${n}-checked`}
              class="btn btn-checked"
              aria-describedby={`unconfirmed-sale-${n}-text`}
              onClick={() => props.checked(sale.id)}
            >
              CHECKED
            </button>
          </li>
        ))}
      </ul>
    </Notice>
  );
}
