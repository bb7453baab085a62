// The texts live with the code both deployments' push relays share.
export * from '../../firebase/functions/src/shared/pushTexts';
