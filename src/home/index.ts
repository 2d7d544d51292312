export { HomeScreen } from './HomeScreen';
export { CustomerProvider, useCustomer, type Customer } from './CustomerProvider';
export { CustomerDialogs } from './CustomerDialogs';
export { TOKEN_REACTION_ORDER, runTokenReactions, type TokenReactions } from './tokenReactions';
