// Who the application is to the systems it runs on; the packaging configuration uses the same.

/** The reverse-domain id: the macOS bundle id and, on Windows, the Application User Model ID. */
export const APP_ID = "app.orvane.desktop";

/** The name of the executable, the application bundle and the installation folder. */
export const PRODUCT_NAME = "ORVANE";
