// The port contract, run against both adapters: the local adapter on the local backend, and the
// hosted adapter on the Cloud Firestore emulator. Each case holds both to the same result.
import { setLogLevel } from 'firebase/firestore';
import { inject } from 'vitest';

import { portContract } from './port_contract';
import { hostedPortSide, localPortSide } from './port_sides';

// The SDK logs every refused request; the refusals are what the contract checks.
setLogLevel('silent');

portContract('the local adapter on the local backend', localPortSide);
portContract('the hosted adapter on the Cloud Firestore emulator', () => hostedPortSide(inject('firestoreEmulator'), 'demo-parity-contract'));
