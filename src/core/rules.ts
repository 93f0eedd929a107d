/**
 * Input rules the app and the API server apply alike, so a form never sends
 * what the server refuses and the server never takes what the form would not.
 */
export { FIELD_LIMITS, isEmailAddress, isPhoneNumber, textLength } from '../../contract/rules';
