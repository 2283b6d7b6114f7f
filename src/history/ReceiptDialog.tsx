/** The receipt dialog `dialog_receipt`: the sale as a receipt card, with PRINT, SHARE and E-MAIL. */
import { Dialog } from "../core/shell";
import { receiptLines } from "./receipt";
import type { ReceiptModel } from "./receipt-model";
import "./receipt.css";

/** The dialog over the screen; closing it leaves the screen as it was. */
export function ReceiptDialog(props: { m: ReceiptModel }) {
  const { m } = props;
  const record = m.shown.value;
  return (
    <Dialog id="dialog_receipt" open={record !== null} title="Receipt" onClose={m.close} class="dialog-receipt">
      {record && (
        <>
          <div class="receipt-slip">
            <img class="receipt-logo" src="/img/logo.svg" alt="Vantro" width={148} height={40} />
            <dl class="receipt-lines">
              {receiptLines(record).map((line) => (
                <div key={line.label} class={line.amount ? "receipt-line receipt-line-amount" : "receipt-line"}>
                  <dt>{line.label}</dt>
                  <dd>{line.value}</dd>
                </div>
              ))}
            </dl>
            <p class="receipt-thanks">Thank you</p>
          </div>
          <div class="receipt-actions">
            <button type="button" id="receipt-print-btn" class="btn btn-primary" onClick={m.print}>
              PRINT
            </button>
            {m.canShare && (
              <button type="button" id="receipt-share-btn" class="btn" onClick={m.share}>
                SHARE
              </button>
            )}
            <button type="button" id="receipt-email-btn" class="btn" onClick={m.email}>
              E-MAIL
            </button>
          </div>
        </>
      )}
    </Dialog>
  );
}
