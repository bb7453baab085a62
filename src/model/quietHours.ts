// The rule lives with the code both deployments' push relays share.
export * from '../../firebase/functions/src/shared/quietHours';
