/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE_ADDRESS?: string;
  readonly VITE_PRIVACY_POLICY_ADDRESS?: string;
  readonly VITE_MARKETING_SITE_ADDRESS?: string;
  readonly VITE_SUPPORT_EMAIL_ADDRESS?: string;
  readonly VITE_SUPPORT_TELEPHONE?: string;
  readonly VITE_MEMBER_PORTAL_ADDRESS?: string;
}

/** The tab icon's address: in the built app, the picture itself as a data address. */
declare module "virtual:tab-icon" {
  const href: string;
  export default href;
}
