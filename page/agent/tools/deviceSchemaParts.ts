// Property schemas that many device tools share.
import { str } from './schemaParts';

export const udid = (what = 'UDID of the simulator') => str(what);
export const bundleId = str('Bundle id, reverse-DNS such as com.example.myapp');
export const serial = (what = 'adb serial of the device, such as emulator-5554') => str(what);
export const packageName = (what = 'Application id, reverse-DNS') => str(what);
