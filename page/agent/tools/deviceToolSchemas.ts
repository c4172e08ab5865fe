// Catalogue entries of the iOS Simulator, Xcode and Android device tools (rows 9 to 41), without the
// device notes that the catalogue build appends.
import type { AgentToolDefinition } from '../cloudTypes';
import { bool, num, str, toolEntry } from './schemaParts';
import { TOOL_NAMES } from '../../../core/tools/toolNames';

const udid = (what = 'UDID of the simulator') => str(what);
const bundleId = str('Bundle id, reverse-DNS such as com.example.myapp');

export const IOS_TOOL_ENTRIES: readonly AgentToolDefinition[] = [
  toolEntry(
    TOOL_NAMES.mobileIosReadiness,
    'macOS only. Report whether this machine can run an iOS Simulator: the active toolchain and DEVELOPER_DIR, xcodebuild and simctl status, whether maestro is installed, the installed iOS runtimes and how many simulators exist. Call this FIRST when an iOS request might fail on tooling — it names the missing component and how to install it, instead of leaving you to guess from a spawn error.',
    {},
  ),
  toolEntry(
    TOOL_NAMES.mobileIosCreateSimulator,
    'macOS only. Create a simulator so that there is something to boot. Use this when mobile_ios_list_devices shows no devices — do NOT tell the user to go make one in Xcode. Only a name is required; the newest installed iOS runtime and a current iPhone are chosen automatically. When no usable runtime is installed it fails and says what to install; installing a runtime is a download of several gigabytes, so leave that to the user.',
    {
      name: str('Name of the simulator (spaces allowed)'),
      runtime: str('Runtime identifier such as com.apple.CoreSimulator.SimRuntime.iOS-<version>; omit to choose automatically (mobile_ios_readiness lists the installed ones)'),
      device_type: str('Device type identifier such as com.apple.CoreSimulator.SimDeviceType.<model>'),
    },
    ['name'],
  ),
  toolEntry(
    TOOL_NAMES.mobileIosListDevices,
    'macOS only. List the available simulators as simctl\'s JSON. Use it before booting a simulator or running tests.',
    {},
  ),
  toolEntry(
    TOOL_NAMES.mobileIosClearApp,
    'Reset an app on a booted simulator to its first-install state. NOTE: iOS has no in-place reset — this UNINSTALLS the app and its data, so you must reinstall with mobile_ios_install before launching again. Use it between test iterations: installing over an existing app keeps its container, so a second run would start from the state the first one left.',
    { udid: udid('UDID of the booted simulator'), bundle_id: bundleId },
    ['udid', 'bundle_id'],
  ),
  toolEntry(
    TOOL_NAMES.mobileIosScreenshot,
    'macOS only. Capture a screenshot of a booted simulator by UDID; the PNG is written to .tandrel/ios-screenshots/ under the workspace and its path is returned, so it can be read or attached afterwards.',
    { udid: udid(), out_path: str('File name of the PNG; only the file name is used, the file always lands in .tandrel/ios-screenshots/') },
    ['udid', 'out_path'],
  ),
  toolEntry(
    TOOL_NAMES.mobileIosUiDump,
    'macOS only. Read what is on a booted simulator\'s screen (labels, identifiers and coordinates) as a compact list instead of a screenshot. Needs maestro (mobile_ios_readiness tells). Use the coordinates to decide what to assert, to write a Maestro flow for mobile_ios_run_test, and to find the point mobile_ios_input taps.',
    {
      udid: udid('Target simulator; omit to let maestro pick one'),
      maxNodes: num('Cap on the elements returned; the default keeps a screen readable', { minimum: 1, maximum: 400 }),
    },
  ),
  toolEntry(
    TOOL_NAMES.mobileIosInput,
    'macOS only. Tap a point on a booted simulator, at coordinates reported by mobile_ios_ui_dump. It runs through a maestro flow it writes itself, so you need no YAML. A tap takes tens of seconds once maestro has installed its driver on that simulator (13 to 34 s observed) and a few minutes the very first time. Needs maestro.',
    {
      x: num('X in the points that mobile_ios_ui_dump reports', { minimum: 0 }),
      y: num('Y in the points that mobile_ios_ui_dump reports', { minimum: 0 }),
      udid: udid('Target simulator; omit for the booted one'),
      appId: str('Bundle id the tap runs against (default the home screen com.apple.springboard, which suits tapping whatever is on screen)'),
    },
    ['x', 'y'],
  ),
  toolEntry(
    TOOL_NAMES.mobileIosLogTail,
    'macOS only. Start streaming a simulator\'s unified log as a long-running background task and return the terminal id; tail it with read_background_terminal. Pass `process` to filter to one app — the unfiltered stream is far faster than the capture buffer, so without it you will read a full buffer that does not contain the moment you wanted.',
    {
      udid: udid(),
      name: str('Label of the Background tasks pill'),
      process: str('Process to filter to, such as the app under test; strongly recommended, since an unfiltered stream overruns the capture buffer in well under a second'),
    },
    ['udid'],
  ),
  toolEntry(
    TOOL_NAMES.mobileIosRunTest,
    'macOS only. Start a full iOS test run in Background tasks and return its background terminal id. A maestro flow takes tens of seconds once the XCUITest driver is installed on that simulator (13 to 34 s over four runs); the first flow on a simulator that never ran one takes a few minutes while the driver installs — a normal wait, not a hang. Mode xcodebuild runs `xcodebuild test` and needs bundle_path and scheme; mode maestro runs `maestro test` on a YAML flow and needs flow_path. Those cannot be marked required in the schema because which ones apply depends on mode. The working directory and the flow or bundle path must lie inside the open workspace; anything outside is refused.',
    {
      mode: str('xcodebuild or maestro', { enum: ['xcodebuild', 'maestro'] }),
      udid: udid('UDID of a booted simulator'),
      bundle_path: str('Absolute path of the .xcworkspace or .xcodeproj (xcodebuild mode)'),
      scheme: str('The test scheme (xcodebuild mode)'),
      use_workspace: bool('True when bundle_path is a .xcworkspace'),
      flow_path: str('The Maestro YAML file (maestro mode); must resolve inside the open workspace, relative or absolute'),
    },
    ['mode', 'udid'],
  ),
  toolEntry(
    TOOL_NAMES.mobileIosBoot,
    'macOS only. Boot a simulator by UDID and wait until it is ready to drive. This is the entry of the iOS QA loop: mobile_ios_readiness when the toolchain is in doubt, list devices, mobile_ios_create_simulator when none exist, boot, build and install, mobile_ios_launch, then mobile_ios_screenshot, mobile_ios_log_tail, mobile_ios_record_start or mobile_ios_run_test. It BLOCKS while the simulator finishes booting — usually seconds on a warm runtime, up to a few minutes cold — so let it return rather than giving up and booting a second device. First use may prompt the user for simulator consent; a denial is reported, not retried.',
    { udid: udid('UDID from mobile_ios_list_devices') },
    ['udid'],
  ),
  toolEntry(
    TOOL_NAMES.mobileIosShutdown,
    'macOS only. Shut a booted simulator down by UDID: the clean-up step after a QA run.',
    { udid: udid() },
    ['udid'],
  ),
  toolEntry(
    TOOL_NAMES.mobileIosInstall,
    'macOS only. Install a built .app bundle onto a booted simulator. app_path must lie inside the workspace (such as the DerivedData or build output of an xcodebuild step run with execute_command). Run it after mobile_ios_boot and before mobile_ios_launch.',
    { udid: udid(), app_path: str('The .app bundle, inside the workspace') },
    ['udid', 'app_path'],
  ),
  toolEntry(
    TOOL_NAMES.mobileIosLaunch,
    'macOS only. Launch an installed app by bundle id and return the launched process id. Follow it with mobile_ios_screenshot or mobile_ios_run_test.',
    { udid: udid(), bundle_id: bundleId },
    ['udid', 'bundle_id'],
  ),
  toolEntry(
    TOOL_NAMES.mobileIosRecordStart,
    'macOS only. Start recording the simulator\'s screen to an MP4 as a long-running background task and return the terminal id and the recording\'s path; stop it with mobile_ios_record_stop, which sends the right signal and checks that the file is not empty. If you stop it with kill_background_terminal instead, you MUST pass signal \'SIGINT\' — simctl only finalizes a playable movie on SIGINT, and the default SIGTERM leaves a zero-byte file. The MP4 lands in .tandrel/ios-recordings/ under the workspace; use it as evidence around a flow run that a screenshot would miss.',
    { udid: udid(), out_name: str('A file name only, such as login-flow.mp4') },
    ['udid'],
  ),
  toolEntry(
    TOOL_NAMES.mobileIosRecordStop,
    'macOS only. Stop a recording started by mobile_ios_record_start and return the finished movie. Use this rather than kill_background_terminal: simctl only finalizes the file when it receives SIGINT, and a plain terminal kill sends SIGTERM, which leaves a zero-byte file that looks like a successful recording. It sends the right signal and verifies the result before reporting success.',
    {
      id: str('The background terminal id that mobile_ios_record_start returned'),
      path: str('Fallback only: the path mobile_ios_record_start returned, for instance after the app restarted; the recording the id started is used by itself, and a path outside the recordings directory is refused'),
    },
    ['id'],
  ),
];

const serial = (what = 'adb serial of the device, such as emulator-5554') => str(what);
const packageName = (what = 'Application id, reverse-DNS') => str(what);

export const ANDROID_TOOL_ENTRIES: readonly AgentToolDefinition[] = [
  toolEntry(
    TOOL_NAMES.mobileAndroidReadiness,
    'Report whether this machine can run an Android emulator: the SDK root, the paths and versions of adb and emulator, and the list of AVDs. Call this FIRST when an Android request might fail on tooling — it names the missing component and how to install it, instead of leaving you to guess from a spawn error.',
    {},
  ),
  toolEntry(
    TOOL_NAMES.mobileAndroidCreateAvd,
    'Create an Android Virtual Device so that there is something to boot. Use this when mobile_android_list_devices shows no AVDs — do NOT tell the user to go make one in Android Studio. Only a name is required; the newest installed system image matching this machine\'s CPU is chosen automatically. When no system image is installed it fails and says what to install.',
    {
      name: str('AVD name: letters, digits, ".", "_" and "-" only'),
      system_image: str('Explicit image package such as system-images;android-35;google_apis;arm64-v8a; omit to choose automatically (mobile_android_readiness lists the installed ones)'),
      device: str('Device profile id (default pixel_6)'),
    },
    ['name'],
  ),
  toolEntry(
    TOOL_NAMES.mobileAndroidListDevices,
    'List the devices and emulators attached to adb (serial and state) and the AVDs available to boot. Use it before booting, installing or running tests. A device in state \'offline\' or \'unauthorized\' is attached but NOT usable — say so rather than treating it as ready.',
    {},
  ),
  toolEntry(
    TOOL_NAMES.mobileAndroidBoot,
    'Boot an emulator by AVD name, wait until it is really usable (sys.boot_completed) and return its adb serial. This is the entry of the Android QA loop: list devices, mobile_android_create_avd when none exist, boot, build the APK with mobile_android_run_test and task assembleDebug, install, launch, then screenshot, logcat or run_test. Booting takes 1-3 minutes on a cold AVD. First use may prompt the user for consent; a denial is reported, not retried.',
    {
      avd_name: str('An AVD name from mobile_android_list_devices'),
      timeout_ms: num('How long to wait for the boot (default 180000, which is 3 minutes; values above 600000, which is 10 minutes, are capped there)'),
    },
    ['avd_name'],
  ),
  toolEntry(
    TOOL_NAMES.mobileAndroidShutdown,
    'Shut a running emulator down by adb serial: the clean-up step after a QA run.',
    { serial: serial() },
    ['serial'],
  ),
  toolEntry(
    TOOL_NAMES.mobileAndroidInstall,
    'Install (or reinstall) an APK onto a booted emulator. apk_path must lie inside the open workspace and is usually the output of a Gradle assembleDebug run, such as app/build/outputs/apk/debug/app-debug.apk. A path outside the workspace is refused, so build into the project rather than a temp directory. No APK yet? Build one with mobile_android_run_test task=\'assembleDebug\'. Run it after mobile_android_boot and before mobile_android_launch.',
    { serial: serial(), apk_path: str('The .apk, inside the workspace') },
    ['serial', 'apk_path'],
  ),
  toolEntry(
    TOOL_NAMES.mobileAndroidLaunch,
    'Launch an installed app\'s launcher activity by application id. Follow with mobile_android_ui_dump to get the on-screen elements and their tap points, which is what you need to interact with the app; mobile_android_screenshot when you want to look at the pixels instead.',
    { serial: serial(), package_name: packageName() },
    ['serial', 'package_name'],
  ),
  toolEntry(
    TOOL_NAMES.mobileAndroidListPackages,
    'List the application ids the user installed on a booted emulator, system packages excluded. This is where the package_name of launch and clear-app comes from: the device is authoritative, and guessing from build.gradle is wrong whenever the build adds an applicationIdSuffix (a debug build declares com.example.app and installs com.example.app.debug). It also confirms that an install landed.',
    { serial: serial() },
    ['serial'],
  ),
  toolEntry(
    TOOL_NAMES.mobileAndroidClearApp,
    'Reset an installed app to its first-install state, clearing its data, caches, accounts and permissions without uninstalling it. Use this between test iterations: installing again does NOT reset an app, so without this the second run opens on whatever state the first run left behind and any conclusion about first-run behaviour is wrong. Follow with mobile_android_launch to see the real first run.',
    { serial: serial(), package_name: packageName('Reverse-DNS application id') },
    ['serial', 'package_name'],
  ),
  toolEntry(
    TOOL_NAMES.mobileAndroidScreenshot,
    'Capture a screenshot of a booted emulator; the PNG is written to .tandrel/android-screenshots/ under the workspace and its path is returned. To act on what you see, use mobile_android_ui_dump for element positions rather than estimating them from this image.',
    { serial: serial(), out_path: str('File name of the PNG; only the file name is used, the file always lands in .tandrel/android-screenshots/') },
    ['serial', 'out_path'],
  ),
  toolEntry(
    TOOL_NAMES.mobileAndroidRecord,
    'Record a booted emulator for a fixed span and return the MP4\'s path; for a span that unfolds on its own, such as an animation, a splash screen or a background sync. BLOCKS for the full duration, so you cannot tap, type, or navigate while it runs — if the thing you need to capture is something YOU have to do, use mobile_android_record_start / mobile_android_record_stop instead and drive the app between them. Recordings have no audio, and are capped at 600 seconds because this call blocks for the whole time — ask for longer and you get 600 seconds, not an error. The file goes to .tandrel/android-recordings/ under the workspace.',
    {
      serial: serial(),
      out_path: str('File name of the MP4; only the file name is used, the file always lands in .tandrel/android-recordings/'),
      seconds: num('How long to record, 1 to 600 (default 30)', { minimum: 1, maximum: 600 }),
    },
    ['serial', 'out_path'],
  ),
  toolEntry(
    TOOL_NAMES.mobileAndroidRecordStart,
    'Start recording a booted emulator and return a terminal id. It records until stopped, so you can tap, type and navigate meanwhile: use it for a sequence you produce yourself (a checkout flow, a scroll, the steps to a crash), drive the app with mobile_android_input between start and stop, and finish with mobile_android_record_stop. Recordings have no audio and stop on their own after 600 seconds if you never call stop. Stop it with mobile_android_record_stop, never with kill_background_terminal — the default signal leaves a truncated file that still passes as non-empty. The file goes to .tandrel/android-recordings/.',
    { serial: serial(), out_path: str('File name of the MP4; only the file name is used, the file lands in .tandrel/android-recordings/; a name is generated when omitted') },
    ['serial'],
  ),
  toolEntry(
    TOOL_NAMES.mobileAndroidRecordStop,
    'Stop a recording that mobile_android_record_start began, pull the MP4 off the device and return its path. The file is only playable after this call — the recorder writes the video index when it shuts down, so a recording you never stop leaves nothing usable. Use this rather than kill_background_terminal: screenrecord only finalizes the file on SIGINT, and a plain terminal kill sends SIGTERM, which leaves a truncated file that is NOT empty — so it survives the size check and reads as a real recording until someone tries to play it.',
    { id: str('The terminal id that mobile_android_record_start returned') },
    ['id'],
  ),
  toolEntry(
    TOOL_NAMES.mobileAndroidLogcatStart,
    'Start streaming logcat from a device as a long-running background task and return a terminal id; tail it with read_background_terminal and stop it with kill_background_terminal. Start this BEFORE reproducing a crash — logcat does not retain what happened before it attached.',
    {
      serial: serial(),
      filter: str('An adb tag:priority filter such as MyApp:D *:S; strongly recommended, since an unfiltered stream can outrun the capture buffer during boot and app launch — the very moments you attach for — leaving under a second of log; omit it only for a system-level problem that needs everything'),
      name: str('Label of the Background tasks pill'),
    },
    ['serial'],
  ),
  toolEntry(
    TOOL_NAMES.mobileAndroidUiDump,
    'Read what is on the screen now: every labelled or interactive element, with a tap point you can pass straight to mobile_android_input. Use this before tapping — it is far more reliable than estimating a coordinate from a screenshot, and it also reports whether a control is disabled and whether a list scrolls. It works on apps that publish an accessibility tree (nearly all native interfaces); a canvas or game-engine screen comes back empty, and a screenshot is then the fallback.',
    {
      serial: serial(),
      all: bool('Include layout containers with no label and nothing to do (off by default: they are most of the tree and say nothing)'),
      max_nodes: num('Cap on the elements returned (default 80). Truncation is always reported, never silent.', { minimum: 1 }),
    },
    ['serial'],
  ),
  toolEntry(
    TOOL_NAMES.mobileAndroidInput,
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
  ),
  toolEntry(
    TOOL_NAMES.mobileAndroidRunTest,
    'Run any Gradle task of an Android project in Background tasks, which is also how the app is built; cwd must lie inside the open workspace (a directory outside is refused). Returns a background terminal id. For a build, task assembleDebug produces the APK mobile_android_install expects, at app/build/outputs/apk/debug/app-debug.apk for a single app module, but under <module>/build/outputs/apk/ in a project of several modules, so read the task\'s own output for the real path rather than assuming this one. For tests the task defaults to connectedAndroidTest (instrumented, needs a booted emulator); task test runs local unit tests that need no device.',
    {
      cwd: str('The project root: the directory that holds ./gradlew'),
      task: str('The Gradle task (default connectedAndroidTest)'),
      serial: serial('Target device, exported as ANDROID_SERIAL; required when more than one device is attached'),
    },
    ['cwd'],
  ),
];

export const XCODE_REGISTER_FILE_ENTRY = toolEntry(
  TOOL_NAMES.xcodeRegisterFile,
  'macOS only. Register an existing source file (one just written) in an Xcode project so that it really compiles and its tests run, through Ruby\'s xcodeproj library, which writes correct identifiers and every section of the project file. ALWAYS prefer this over editing project.pbxproj with sed/echo/awk, which a single dropped comma corrupts. The target defaults to the project\'s first target.',
  {
    project_path: str('The .xcodeproj, relative to the workspace or absolute'),
    file_path: str('The source file, relative to the workspace or absolute'),
    target: str('Name of the Xcode target (default the first target)'),
  },
  ['project_path', 'file_path'],
);

/** Rows 9 to 41 of the catalogue. */
export const DEVICE_TOOL_ENTRIES: readonly AgentToolDefinition[] = [...IOS_TOOL_ENTRIES, ...ANDROID_TOOL_ENTRIES, XCODE_REGISTER_FILE_ENTRY];
