/**
 * The back-office protocol's one table, read by the app's client and by the reference back office alike: the path
 * every endpoint answers under, each endpoint's parameters in the order they are sent, the parameters that travel in
 * the legacy escape form (every other value goes in the standard form), and whether `rand` follows.
 */

/** The path under which every endpoint answers, its name appended. */
export const endpointPath = "/index.php/transactions_vantro/";

/** Each endpoint's parameters in order, those in the legacy escape form, and whether `rand` follows them. */
export const endpoints = {
  get_version: { params: ["os"], legacy: [], rand: true },
  get_broker_info: { params: ["merchant_num"], legacy: [], rand: true },
  test_connection: { params: ["merchant_num"], legacy: [], rand: true },
  check_merchant_pin: { params: ["merchant_number", "pin", "seller_email"], legacy: [], rand: true },
  upd_user_email: { params: ["merchantNumber", "sellerEmail"], legacy: [], rand: true },
  send_email_verification: { params: ["email"], legacy: [], rand: false },
  check_kesta: { params: ["card_number"], legacy: [], rand: true },
  check_kesta_pin: { params: ["card_number", "pin"], legacy: [], rand: true },
  get_buyer_name_card: { params: ["buyer_card", "merchant_num"], legacy: [], rand: true },
  authorize_pay_barter: {
    params: ["merchant_number", "internal_comment", "amount", "desc", "sig", "card_number", "seller_email"],
    legacy: ["desc"],
    rand: false,
  },
  get_balance_vantro: { params: ["card_number"], legacy: [], rand: true },
} as const satisfies Record<string, { params: readonly string[]; legacy: readonly string[]; rand: boolean }>;

/** An endpoint name. */
export type Endpoint = keyof typeof endpoints;

/** The parameter values of one endpoint, by name. */
export type Params<E extends Endpoint> = { [K in (typeof endpoints)[E]["params"][number]]: string };

/** The endpoint names, in the table's order. */
export const endpointNames = Object.keys(endpoints) as Endpoint[];
