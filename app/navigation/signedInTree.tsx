// On the phone the signed-in stack is part of the one bundle.
export { default } from './SignedInStack';
