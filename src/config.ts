/** Build configuration: fixed for a build, overridable through VITE_* variables at build time. */

const env = import.meta.env;

function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== "" ? value.trim() : fallback;
}

/**
 * Checks the back office address: https, or http only for this machine (the reference back office).
 * An empty text means "the page's own origin".
 */
export function checkServiceBaseAddress(address: string): string {
  if (address === "") return "";
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`VITE_SERVICE_BASE_ADDRESS is not an address: ${address}`);
  }
  const local = url.hostname === "localhost" || url.hostname === "127.0.0.1" || url.hostname === "[::1]";
  if (url.protocol !== "https:" && !(url.protocol === "http:" && local)) {
    throw new Error(`VITE_SERVICE_BASE_ADDRESS must be an https address (plain http only for localhost): ${address}`);
  }
  return address.replace(/\/+$/, "");
}

/** The build's version number, compared with the back office's version thresholds. */
export const version = 13000;

/** The version label shown on the home screen. */
export const versionLabel = "v1.3.0";

/** Scheme and host of the back office, without a trailing slash; empty for the page's own origin. */
export const serviceBaseAddress = checkServiceBaseAddress(pick(env.VITE_SERVICE_BASE_ADDRESS, ""));

/** The privacy-policy document opened from the home screen. */
export const privacyPolicyAddress = pick(env.VITE_PRIVACY_POLICY_ADDRESS, "https://www.vantro.example/privacy-policy");

/** The network's marketing site, opened from the learn-more notice. */
export const marketingSiteAddress = pick(env.VITE_MARKETING_SITE_ADDRESS, "https://www.vantro.example/");

/** The head office's support e-mail address. */
export const supportEmailAddress = pick(env.VITE_SUPPORT_EMAIL_ADDRESS, "support@vantro.example");

/** The head office's support telephone number. */
export const supportTelephone = pick(env.VITE_SUPPORT_TELEPHONE, "+1-800-555-0142");

/** The member portal, where cardholders set their card PIN. */
export const memberPortalAddress = pick(env.VITE_MEMBER_PORTAL_ADDRESS, "https://members.vantro.example");
