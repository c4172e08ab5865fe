// The notes the catalogue appends to the device tools' descriptions.
export const IOS_SIMULATOR_ONLY_NOTE =
  ' Simulator only: this goes through simctl, which cannot drive a physical iPhone. There is no physical-iOS-device support on this surface.';
export const ANDROID_PHYSICAL_DEVICE_NOTE =
  ' Works against a physical Android device over USB as well as an emulator — adb drives both. Pass the serial from mobile_android_list_devices.';
