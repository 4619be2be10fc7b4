// What other panels take from the customer-service folder: the promotion screens of the content
// panel's e-mail and RCS tabs.
export { default as EmailPromo } from './EmailPromo';
export { default as RcsPromo } from './RcsPromo';
