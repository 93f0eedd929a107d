// The customer's profile, password change and comments board, loaded as a
// chunk of their own the first time one is opened.
export { Profile } from '../accounts/profile';
