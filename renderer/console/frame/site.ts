/** The product's web site and support address, behind the help menu and the about window's links. */
export const SITE = 'https://corvane.app';
export const SUPPORT_EMAIL = 'support@corvane.app';
