// The documents the consent text links to, by the id the dialog passes.
export const ConsentDocument = {
  /** Opens the user agreement. */
  userAgreement: 40,
  /** Any other id opens the registration agreement. */
  registrationAgreement: 2,
} as const;
export type ConsentDocumentId = (typeof ConsentDocument)[keyof typeof ConsentDocument];
