/** The summary panel's title, in the home screen's first frame with the panel itself (its table loads later). */

/** The heading picture that serves as the summary panel's title. */
export function SummaryHeading() {
  return (
    <h1 class="summary-heading">
      <img src="/img/transaction-summary.svg" alt="Transaction Summary" width={300} height={56} />
    </h1>
  );
}
