/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_DINEMORA_API_BASE?: string;
  readonly VITE_DINEMORA_WEB_HOST?: string;
  readonly VITE_DINEMORA_SUPPORT_PHONE?: string;
  readonly VITE_DINEMORA_WHATSAPP_BASE?: string;
  /**
   * Vite hands these over as strings, so even "false" or "0" is truthy; unset reads undefined.
   */
  readonly VITE_DINEMORA_VIRTUAL_PRINTER?: string;
}
