// The PIN screen's spinner (shown once a PIN is being checked) and its keys' ripple, which its first
// frame does not need.
export { IonRippleEffect, IonSpinner } from '@ionic/react';
