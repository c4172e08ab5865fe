// The inputs of the Android emulator and device tools: each schema as the model is sent it,
// and the input type its run reads.
// A tool's _OWN_CHECKS are the inputs its run answers in its own words, the texts the model has
// always been given for them; the check before the run leaves those alone.
import { packageName, serial } from '../deviceSchemaParts';
import { bool, num, str, toolSchema } from '../schemaParts';
import type { InputOfSchema } from '../toolSpec';

export const MOBILE_ANDROID_BOOT_SCHEMA = toolSchema(
  'Boot an emulator by AVD name, wait until it is really usable (sys.boot_completed) and return its adb serial. This is the entry of the Android QA loop: list devices, mobile_android_create_avd when none exist, boot, build the APK with mobile_android_run_test and task assembleDebug, install, launch, then screenshot, logcat or run_test. Booting takes 1-3 minutes on a cold AVD. First use may prompt the user for consent; a denial is reported, not retried.',
  {
    avd_name: str('An AVD name from mobile_android_list_devices'),
    timeout_ms: num('How long to wait for the boot (default 180000, which is 3 minutes; values above 600000, which is 10 minutes, are capped there)'),
  },
  ['avd_name'],
);

export const MOBILE_ANDROID_BOOT_OWN_CHECKS = ['avd_name'] as const;

export type MobileAndroidBootInput = InputOfSchema<typeof MOBILE_ANDROID_BOOT_SCHEMA, (typeof MOBILE_ANDROID_BOOT_OWN_CHECKS)[number]>;

export const MOBILE_ANDROID_CLEAR_APP_SCHEMA = toolSchema(
  'Reset an installed app to its first-install state, clearing its data, caches, accounts and permissions without uninstalling it. Use this between test iterations: installing again does NOT reset an app, so without this the second run opens on whatever state the first run left behind and any conclusion about first-run behaviour is wrong. Follow with mobile_android_launch to see the real first run.',
  { serial: serial(), package_name: packageName('Reverse-DNS application id') },
  ['serial', 'package_name'],
);

export const MOBILE_ANDROID_CLEAR_APP_OWN_CHECKS = ['serial', 'package_name'] as const;

export type MobileAndroidClearAppInput = InputOfSchema<typeof MOBILE_ANDROID_CLEAR_APP_SCHEMA, (typeof MOBILE_ANDROID_CLEAR_APP_OWN_CHECKS)[number]>;

export const MOBILE_ANDROID_CREATE_AVD_SCHEMA = toolSchema(
  'Create an Android Virtual Device so that there is something to boot. Use this when mobile_android_list_devices shows no AVDs — do NOT tell the user to go make one in Android Studio. Only a name is required; the newest installed system image matching this machine\'s CPU is chosen automatically. When no system image is installed it fails and says what to install.',
  {
    name: str('AVD name: letters, digits, ".", "_" and "-" only'),
    system_image: str('Explicit image package such as system-images;android-35;google_apis;arm64-v8a; omit to choose automatically (mobile_android_readiness lists the installed ones)'),
    device: str('Device profile id (default pixel_6)'),
  },
  ['name'],
);

export const MOBILE_ANDROID_CREATE_AVD_OWN_CHECKS = ['name'] as const;

export type MobileAndroidCreateAvdInput = InputOfSchema<typeof MOBILE_ANDROID_CREATE_AVD_SCHEMA, (typeof MOBILE_ANDROID_CREATE_AVD_OWN_CHECKS)[number]>;

export const MOBILE_ANDROID_INPUT_SCHEMA = toolSchema(
  'Drive a device or emulator: tap, type text, press a key or swipe. This is how you USE an app rather than just look at it — pair it with mobile_android_screenshot to see the result. It needs a serial from mobile_android_readiness or mobile_android_list_devices. Coordinates are device pixels with (0,0) at the top left, as in a screenshot of mobile_android_screenshot. Text is restricted to characters that can be typed safely — a rejected string is reported, never silently trimmed.',
  {
    serial: serial(),
    action: str('tap needs x and y; text needs text; key needs key; swipe needs x, y, x2 and y2', { enum: ['tap', 'text', 'key', 'swipe'] }),
    x: num('Device pixels of the tap, or of the swipe\'s start', { minimum: 0 }),
    y: num('Device pixels of the tap, or of the swipe\'s start', { minimum: 0 }),
    x2: num('Device pixels of the swipe\'s end', { minimum: 0 }),
    y2: num('Device pixels of the swipe\'s end', { minimum: 0 }),
    text: str('Text to type into the focused field'),
    settle_ms: num('Milliseconds to wait after the event before returning, so a following screenshot or ui_dump sees the result (default 400; 0 when batching several inputs before looking). A delay, not a promise that the interface has finished.', { minimum: 0, maximum: 5000 }),
    key: str('An Android keycode such as KEYCODE_BACK, KEYCODE_ENTER or KEYCODE_HOME'),
    durationMs: num('Duration of the swipe; omit for a flick, give it for a drag or a long press', { minimum: 1 }),
  },
  ['serial', 'action'],
);

export const MOBILE_ANDROID_INPUT_OWN_CHECKS = ['serial', 'action'] as const;

export type MobileAndroidInputInput = InputOfSchema<typeof MOBILE_ANDROID_INPUT_SCHEMA, (typeof MOBILE_ANDROID_INPUT_OWN_CHECKS)[number]>;

export const MOBILE_ANDROID_INSTALL_SCHEMA = toolSchema(
  'Install (or reinstall) an APK onto a booted emulator. apk_path must lie inside the open workspace and is usually the output of a Gradle assembleDebug run, such as app/build/outputs/apk/debug/app-debug.apk. A path outside the workspace is refused, so build into the project rather than a temp directory. No APK yet? Build one with mobile_android_run_test task=\'assembleDebug\'. Run it after mobile_android_boot and before mobile_android_launch.',
  { serial: serial(), apk_path: str('The .apk, inside the workspace') },
  ['serial', 'apk_path'],
);

export const MOBILE_ANDROID_INSTALL_OWN_CHECKS = ['serial', 'apk_path'] as const;

export type MobileAndroidInstallInput = InputOfSchema<typeof MOBILE_ANDROID_INSTALL_SCHEMA, (typeof MOBILE_ANDROID_INSTALL_OWN_CHECKS)[number]>;

export const MOBILE_ANDROID_LAUNCH_SCHEMA = toolSchema(
  'Launch an installed app\'s launcher activity by application id. Follow with mobile_android_ui_dump to get the on-screen elements and their tap points, which is what you need to interact with the app; mobile_android_screenshot when you want to look at the pixels instead.',
  { serial: serial(), package_name: packageName() },
  ['serial', 'package_name'],
);

export const MOBILE_ANDROID_LAUNCH_OWN_CHECKS = ['serial', 'package_name'] as const;

export type MobileAndroidLaunchInput = InputOfSchema<typeof MOBILE_ANDROID_LAUNCH_SCHEMA, (typeof MOBILE_ANDROID_LAUNCH_OWN_CHECKS)[number]>;

export const MOBILE_ANDROID_LIST_DEVICES_SCHEMA = toolSchema(
  'List the devices and emulators attached to adb (serial and state) and the AVDs available to boot. Use it before booting, installing or running tests. A device in state \'offline\' or \'unauthorized\' is attached but NOT usable — say so rather than treating it as ready.',
  {},
);

export type MobileAndroidListDevicesInput = InputOfSchema<typeof MOBILE_ANDROID_LIST_DEVICES_SCHEMA>;

export const MOBILE_ANDROID_LIST_PACKAGES_SCHEMA = toolSchema(
  'List the application ids the user installed on a booted emulator, system packages excluded. This is where the package_name of launch and clear-app comes from: the device is authoritative, and guessing from build.gradle is wrong whenever the build adds an applicationIdSuffix (a debug build declares com.example.app and installs com.example.app.debug). It also confirms that an install landed.',
  { serial: serial() },
  ['serial'],
);

export const MOBILE_ANDROID_LIST_PACKAGES_OWN_CHECKS = ['serial'] as const;

export type MobileAndroidListPackagesInput = InputOfSchema<typeof MOBILE_ANDROID_LIST_PACKAGES_SCHEMA, (typeof MOBILE_ANDROID_LIST_PACKAGES_OWN_CHECKS)[number]>;

export const MOBILE_ANDROID_LOGCAT_START_SCHEMA = toolSchema(
  'Start streaming logcat from a device as a long-running background task and return a terminal id; tail it with read_background_terminal and stop it with kill_background_terminal. Start this BEFORE reproducing a crash — logcat does not retain what happened before it attached.',
  {
    serial: serial(),
    filter: str('An adb tag:priority filter such as MyApp:D *:S; strongly recommended, since an unfiltered stream can outrun the capture buffer during boot and app launch — the very moments you attach for — leaving under a second of log; omit it only for a system-level problem that needs everything'),
    name: str('Label of the Background tasks pill'),
  },
  ['serial'],
);

export const MOBILE_ANDROID_LOGCAT_START_OWN_CHECKS = ['serial'] as const;

export type MobileAndroidLogcatStartInput = InputOfSchema<typeof MOBILE_ANDROID_LOGCAT_START_SCHEMA, (typeof MOBILE_ANDROID_LOGCAT_START_OWN_CHECKS)[number]>;

export const MOBILE_ANDROID_READINESS_SCHEMA = toolSchema(
  'Report whether this machine can run an Android emulator: the SDK root, the paths and versions of adb and emulator, and the list of AVDs. Call this FIRST when an Android request might fail on tooling — it names the missing component and how to install it, instead of leaving you to guess from a spawn error.',
  {},
);

export type MobileAndroidReadinessInput = InputOfSchema<typeof MOBILE_ANDROID_READINESS_SCHEMA>;

export const MOBILE_ANDROID_RECORD_SCHEMA = toolSchema(
  'Record a booted emulator for a fixed span and return the MP4\'s path; for a span that unfolds on its own, such as an animation, a splash screen or a background sync. BLOCKS for the full duration, so you cannot tap, type, or navigate while it runs — if the thing you need to capture is something YOU have to do, use mobile_android_record_start / mobile_android_record_stop instead and drive the app between them. Recordings have no audio, and are capped at 600 seconds because this call blocks for the whole time — ask for longer and you get 600 seconds, not an error. The file goes to .tandrel/android-recordings/ under the workspace.',
  {
    serial: serial(),
    out_path: str('File name of the MP4; only the file name is used, the file always lands in .tandrel/android-recordings/'),
    seconds: num('How long to record, 1 to 600 (default 30)', { minimum: 1, maximum: 600 }),
  },
  ['serial', 'out_path'],
);

export const MOBILE_ANDROID_RECORD_OWN_CHECKS = ['serial', 'out_path'] as const;

export type MobileAndroidRecordInput = InputOfSchema<typeof MOBILE_ANDROID_RECORD_SCHEMA, (typeof MOBILE_ANDROID_RECORD_OWN_CHECKS)[number]>;

export const MOBILE_ANDROID_RECORD_START_SCHEMA = toolSchema(
  'Start recording a booted emulator and return a terminal id. It records until stopped, so you can tap, type and navigate meanwhile: use it for a sequence you produce yourself (a checkout flow, a scroll, the steps to a crash), drive the app with mobile_android_input between start and stop, and finish with mobile_android_record_stop. Recordings have no audio and stop on their own after 600 seconds if you never call stop. Stop it with mobile_android_record_stop, never with kill_background_terminal — the default signal leaves a truncated file that still passes as non-empty. The file goes to .tandrel/android-recordings/.',
  { serial: serial(), out_path: str('File name of the MP4; only the file name is used, the file lands in .tandrel/android-recordings/; a name is generated when omitted') },
  ['serial'],
);

export const MOBILE_ANDROID_RECORD_START_OWN_CHECKS = ['serial'] as const;

export type MobileAndroidRecordStartInput = InputOfSchema<typeof MOBILE_ANDROID_RECORD_START_SCHEMA, (typeof MOBILE_ANDROID_RECORD_START_OWN_CHECKS)[number]>;

export const MOBILE_ANDROID_RECORD_STOP_SCHEMA = toolSchema(
  'Stop a recording that mobile_android_record_start began, pull the MP4 off the device and return its path. The file is only playable after this call — the recorder writes the video index when it shuts down, so a recording you never stop leaves nothing usable. Use this rather than kill_background_terminal: screenrecord only finalizes the file on SIGINT, and a plain terminal kill sends SIGTERM, which leaves a truncated file that is NOT empty — so it survives the size check and reads as a real recording until someone tries to play it.',
  { id: str('The terminal id that mobile_android_record_start returned') },
  ['id'],
);

export const MOBILE_ANDROID_RECORD_STOP_OWN_CHECKS = ['id'] as const;

export type MobileAndroidRecordStopInput = InputOfSchema<typeof MOBILE_ANDROID_RECORD_STOP_SCHEMA, (typeof MOBILE_ANDROID_RECORD_STOP_OWN_CHECKS)[number]>;

export const MOBILE_ANDROID_RUN_TEST_SCHEMA = toolSchema(
  'Run any Gradle task of an Android project in Background tasks, which is also how the app is built; cwd must lie inside the open workspace (a directory outside is refused). Returns a background terminal id. For a build, task assembleDebug produces the APK mobile_android_install expects, at app/build/outputs/apk/debug/app-debug.apk for a single app module, but under <module>/build/outputs/apk/ in a project of several modules, so read the task\'s own output for the real path rather than assuming this one. For tests the task defaults to connectedAndroidTest (instrumented, needs a booted emulator); task test runs local unit tests that need no device.',
  {
    cwd: str('The project root: the directory that holds ./gradlew'),
    task: str('The Gradle task (default connectedAndroidTest)'),
    serial: serial('Target device, exported as ANDROID_SERIAL; required when more than one device is attached'),
  },
  ['cwd'],
);

export const MOBILE_ANDROID_RUN_TEST_OWN_CHECKS = ['cwd'] as const;

export type MobileAndroidRunTestInput = InputOfSchema<typeof MOBILE_ANDROID_RUN_TEST_SCHEMA, (typeof MOBILE_ANDROID_RUN_TEST_OWN_CHECKS)[number]>;

export const MOBILE_ANDROID_SCREENSHOT_SCHEMA = toolSchema(
  'Capture a screenshot of a booted emulator; the PNG is written to .tandrel/android-screenshots/ under the workspace and its path is returned. To act on what you see, use mobile_android_ui_dump for element positions rather than estimating them from this image.',
  { serial: serial(), out_path: str('File name of the PNG; only the file name is used, the file always lands in .tandrel/android-screenshots/') },
  ['serial', 'out_path'],
);

export const MOBILE_ANDROID_SCREENSHOT_OWN_CHECKS = ['serial', 'out_path'] as const;

export type MobileAndroidScreenshotInput = InputOfSchema<typeof MOBILE_ANDROID_SCREENSHOT_SCHEMA, (typeof MOBILE_ANDROID_SCREENSHOT_OWN_CHECKS)[number]>;

export const MOBILE_ANDROID_SHUTDOWN_SCHEMA = toolSchema(
  'Shut a running emulator down by adb serial: the clean-up step after a QA run.',
  { serial: serial() },
  ['serial'],
);

export const MOBILE_ANDROID_SHUTDOWN_OWN_CHECKS = ['serial'] as const;

export type MobileAndroidShutdownInput = InputOfSchema<typeof MOBILE_ANDROID_SHUTDOWN_SCHEMA, (typeof MOBILE_ANDROID_SHUTDOWN_OWN_CHECKS)[number]>;

export const MOBILE_ANDROID_UI_DUMP_SCHEMA = toolSchema(
  'Read what is on the screen now: every labelled or interactive element, with a tap point you can pass straight to mobile_android_input. Use this before tapping — it is far more reliable than estimating a coordinate from a screenshot, and it also reports whether a control is disabled and whether a list scrolls. It works on apps that publish an accessibility tree (nearly all native interfaces); a canvas or game-engine screen comes back empty, and a screenshot is then the fallback.',
  {
    serial: serial(),
    all: bool('Include layout containers with no label and nothing to do (off by default: they are most of the tree and say nothing)'),
    max_nodes: num('Cap on the elements returned (default 80). Truncation is always reported, never silent.', { minimum: 1 }),
  },
  ['serial'],
);

export const MOBILE_ANDROID_UI_DUMP_OWN_CHECKS = ['serial'] as const;

export type MobileAndroidUiDumpInput = InputOfSchema<typeof MOBILE_ANDROID_UI_DUMP_SCHEMA, (typeof MOBILE_ANDROID_UI_DUMP_OWN_CHECKS)[number]>;
