/** The signed-in account's names, as the console and the settings window show them. */
export interface AccountIdentity {
  name?: string;
  campus?: string;
}
