// The inputs of the iOS simulator tools and xcode_register_file: each schema as the model is sent it,
// and the input type its run reads.
// A tool's _OWN_CHECKS are the inputs its run answers in its own words, the texts the model has
// always been given for them; the check before the run leaves those alone.
import { bundleId, udid } from '../deviceSchemaParts';
import { bool, num, str, toolSchema } from '../schemaParts';
import type { InputOfSchema } from '../toolSpec';

export const MOBILE_IOS_BOOT_SCHEMA = toolSchema(
  'macOS only. Boot a simulator by UDID and wait until it is ready to drive. This is the entry of the iOS QA loop: mobile_ios_readiness when the toolchain is in doubt, list devices, mobile_ios_create_simulator when none exist, boot, build and install, mobile_ios_launch, then mobile_ios_screenshot, mobile_ios_log_tail, mobile_ios_record_start or mobile_ios_run_test. It BLOCKS while the simulator finishes booting — usually seconds on a warm runtime, up to a few minutes cold — so let it return rather than giving up and booting a second device. First use may prompt the user for simulator consent; a denial is reported, not retried.',
  { udid: udid('UDID from mobile_ios_list_devices') },
  ['udid'],
);

export const MOBILE_IOS_BOOT_OWN_CHECKS = ['udid'] as const;

export type MobileIosBootInput = InputOfSchema<typeof MOBILE_IOS_BOOT_SCHEMA, (typeof MOBILE_IOS_BOOT_OWN_CHECKS)[number]>;

export const MOBILE_IOS_CLEAR_APP_SCHEMA = toolSchema(
  'Reset an app on a booted simulator to its first-install state. NOTE: iOS has no in-place reset — this UNINSTALLS the app and its data, so you must reinstall with mobile_ios_install before launching again. Use it between test iterations: installing over an existing app keeps its container, so a second run would start from the state the first one left.',
  { udid: udid('UDID of the booted simulator'), bundle_id: bundleId },
  ['udid', 'bundle_id'],
);

export const MOBILE_IOS_CLEAR_APP_OWN_CHECKS = ['udid', 'bundle_id'] as const;

export type MobileIosClearAppInput = InputOfSchema<typeof MOBILE_IOS_CLEAR_APP_SCHEMA, (typeof MOBILE_IOS_CLEAR_APP_OWN_CHECKS)[number]>;

export const MOBILE_IOS_CREATE_SIMULATOR_SCHEMA = toolSchema(
  'macOS only. Create a simulator so that there is something to boot. Use this when mobile_ios_list_devices shows no devices — do NOT tell the user to go make one in Xcode. Only a name is required; the newest installed iOS runtime and a current iPhone are chosen automatically. When no usable runtime is installed it fails and says what to install; installing a runtime is a download of several gigabytes, so leave that to the user.',
  {
    name: str('Name of the simulator (spaces allowed)'),
    runtime: str('Runtime identifier such as com.apple.CoreSimulator.SimRuntime.iOS-<version>; omit to choose automatically (mobile_ios_readiness lists the installed ones)'),
    device_type: str('Device type identifier such as com.apple.CoreSimulator.SimDeviceType.<model>'),
  },
  ['name'],
);

export const MOBILE_IOS_CREATE_SIMULATOR_OWN_CHECKS = ['name'] as const;

export type MobileIosCreateSimulatorInput = InputOfSchema<typeof MOBILE_IOS_CREATE_SIMULATOR_SCHEMA, (typeof MOBILE_IOS_CREATE_SIMULATOR_OWN_CHECKS)[number]>;

export const MOBILE_IOS_INPUT_SCHEMA = toolSchema(
  'macOS only. Tap a point on a booted simulator, at coordinates reported by mobile_ios_ui_dump. It runs through a maestro flow it writes itself, so you need no YAML. A tap takes tens of seconds once maestro has installed its driver on that simulator (13 to 34 s observed) and a few minutes the very first time. Needs maestro.',
  {
    x: num('X in the points that mobile_ios_ui_dump reports', { minimum: 0 }),
    y: num('Y in the points that mobile_ios_ui_dump reports', { minimum: 0 }),
    udid: udid('Target simulator; omit for the booted one'),
    appId: str('Bundle id the tap runs against (default the home screen com.apple.springboard, which suits tapping whatever is on screen)'),
  },
  ['x', 'y'],
);

export type MobileIosInputInput = InputOfSchema<typeof MOBILE_IOS_INPUT_SCHEMA>;

export const MOBILE_IOS_INSTALL_SCHEMA = toolSchema(
  'macOS only. Install a built .app bundle onto a booted simulator. app_path must lie inside the workspace (such as the DerivedData or build output of an xcodebuild step run with execute_command). Run it after mobile_ios_boot and before mobile_ios_launch.',
  { udid: udid(), app_path: str('The .app bundle, inside the workspace') },
  ['udid', 'app_path'],
);

export const MOBILE_IOS_INSTALL_OWN_CHECKS = ['udid', 'app_path'] as const;

export type MobileIosInstallInput = InputOfSchema<typeof MOBILE_IOS_INSTALL_SCHEMA, (typeof MOBILE_IOS_INSTALL_OWN_CHECKS)[number]>;

export const MOBILE_IOS_LAUNCH_SCHEMA = toolSchema(
  'macOS only. Launch an installed app by bundle id and return the launched process id. Follow it with mobile_ios_screenshot or mobile_ios_run_test.',
  { udid: udid(), bundle_id: bundleId },
  ['udid', 'bundle_id'],
);

export const MOBILE_IOS_LAUNCH_OWN_CHECKS = ['udid', 'bundle_id'] as const;

export type MobileIosLaunchInput = InputOfSchema<typeof MOBILE_IOS_LAUNCH_SCHEMA, (typeof MOBILE_IOS_LAUNCH_OWN_CHECKS)[number]>;

export const MOBILE_IOS_LIST_DEVICES_SCHEMA = toolSchema(
  'macOS only. List the available simulators as simctl\'s JSON. Use it before booting a simulator or running tests.',
  {},
);

export type MobileIosListDevicesInput = InputOfSchema<typeof MOBILE_IOS_LIST_DEVICES_SCHEMA>;

export const MOBILE_IOS_LOG_TAIL_SCHEMA = toolSchema(
  'macOS only. Start streaming a simulator\'s unified log as a long-running background task and return the terminal id; tail it with read_background_terminal. Pass `process` to filter to one app — the unfiltered stream is far faster than the capture buffer, so without it you will read a full buffer that does not contain the moment you wanted.',
  {
    udid: udid(),
    name: str('Label of the Background tasks pill'),
    process: str('Process to filter to, such as the app under test; strongly recommended, since an unfiltered stream overruns the capture buffer in well under a second'),
  },
  ['udid'],
);

export const MOBILE_IOS_LOG_TAIL_OWN_CHECKS = ['udid', 'process'] as const;

export type MobileIosLogTailInput = InputOfSchema<typeof MOBILE_IOS_LOG_TAIL_SCHEMA, (typeof MOBILE_IOS_LOG_TAIL_OWN_CHECKS)[number]>;

export const MOBILE_IOS_READINESS_SCHEMA = toolSchema(
  'macOS only. Report whether this machine can run an iOS Simulator: the active toolchain and DEVELOPER_DIR, xcodebuild and simctl status, whether maestro is installed, the installed iOS runtimes and how many simulators exist. Call this FIRST when an iOS request might fail on tooling — it names the missing component and how to install it, instead of leaving you to guess from a spawn error.',
  {},
);

export type MobileIosReadinessInput = InputOfSchema<typeof MOBILE_IOS_READINESS_SCHEMA>;

export const MOBILE_IOS_RECORD_START_SCHEMA = toolSchema(
  'macOS only. Start recording the simulator\'s screen to an MP4 as a long-running background task and return the terminal id and the recording\'s path; stop it with mobile_ios_record_stop, which sends the right signal and checks that the file is not empty. If you stop it with kill_background_terminal instead, you MUST pass signal \'SIGINT\' — simctl only finalizes a playable movie on SIGINT, and the default SIGTERM leaves a zero-byte file. The MP4 lands in .tandrel/ios-recordings/ under the workspace; use it as evidence around a flow run that a screenshot would miss.',
  { udid: udid(), out_name: str('A file name only, such as login-flow.mp4') },
  ['udid'],
);

export const MOBILE_IOS_RECORD_START_OWN_CHECKS = ['udid'] as const;

export type MobileIosRecordStartInput = InputOfSchema<typeof MOBILE_IOS_RECORD_START_SCHEMA, (typeof MOBILE_IOS_RECORD_START_OWN_CHECKS)[number]>;

export const MOBILE_IOS_RECORD_STOP_SCHEMA = toolSchema(
  'macOS only. Stop a recording started by mobile_ios_record_start and return the finished movie. Use this rather than kill_background_terminal: simctl only finalizes the file when it receives SIGINT, and a plain terminal kill sends SIGTERM, which leaves a zero-byte file that looks like a successful recording. It sends the right signal and verifies the result before reporting success.',
  {
    id: str('The background terminal id that mobile_ios_record_start returned'),
    path: str('Fallback only: the path mobile_ios_record_start returned, for instance after the app restarted; the recording the id started is used by itself, and a path outside the recordings directory is refused'),
  },
  ['id'],
);

export const MOBILE_IOS_RECORD_STOP_OWN_CHECKS = ['id'] as const;

export type MobileIosRecordStopInput = InputOfSchema<typeof MOBILE_IOS_RECORD_STOP_SCHEMA, (typeof MOBILE_IOS_RECORD_STOP_OWN_CHECKS)[number]>;

export const MOBILE_IOS_RUN_TEST_SCHEMA = toolSchema(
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
);

export const MOBILE_IOS_RUN_TEST_OWN_CHECKS = ['mode', 'udid', 'bundle_path', 'scheme', 'flow_path'] as const;

export type MobileIosRunTestInput = InputOfSchema<typeof MOBILE_IOS_RUN_TEST_SCHEMA, (typeof MOBILE_IOS_RUN_TEST_OWN_CHECKS)[number]>;

export const MOBILE_IOS_SCREENSHOT_SCHEMA = toolSchema(
  'macOS only. Capture a screenshot of a booted simulator by UDID; the PNG is written to .tandrel/ios-screenshots/ under the workspace and its path is returned, so it can be read or attached afterwards.',
  { udid: udid(), out_path: str('File name of the PNG; only the file name is used, the file always lands in .tandrel/ios-screenshots/') },
  ['udid', 'out_path'],
);

export const MOBILE_IOS_SCREENSHOT_OWN_CHECKS = ['udid', 'out_path'] as const;

export type MobileIosScreenshotInput = InputOfSchema<typeof MOBILE_IOS_SCREENSHOT_SCHEMA, (typeof MOBILE_IOS_SCREENSHOT_OWN_CHECKS)[number]>;

export const MOBILE_IOS_SHUTDOWN_SCHEMA = toolSchema(
  'macOS only. Shut a booted simulator down by UDID: the clean-up step after a QA run.',
  { udid: udid() },
  ['udid'],
);

export const MOBILE_IOS_SHUTDOWN_OWN_CHECKS = ['udid'] as const;

export type MobileIosShutdownInput = InputOfSchema<typeof MOBILE_IOS_SHUTDOWN_SCHEMA, (typeof MOBILE_IOS_SHUTDOWN_OWN_CHECKS)[number]>;

export const MOBILE_IOS_UI_DUMP_SCHEMA = toolSchema(
  'macOS only. Read what is on a booted simulator\'s screen (labels, identifiers and coordinates) as a compact list instead of a screenshot. Needs maestro (mobile_ios_readiness tells). Use the coordinates to decide what to assert, to write a Maestro flow for mobile_ios_run_test, and to find the point mobile_ios_input taps.',
  {
    udid: udid('Target simulator; omit to let maestro pick one'),
    maxNodes: num('Cap on the elements returned; the default keeps a screen readable', { minimum: 1, maximum: 400 }),
  },
);

export type MobileIosUiDumpInput = InputOfSchema<typeof MOBILE_IOS_UI_DUMP_SCHEMA>;

export const XCODE_REGISTER_FILE_SCHEMA = toolSchema(
  'macOS only. Register an existing source file (one just written) in an Xcode project so that it really compiles and its tests run, through Ruby\'s xcodeproj library, which writes correct identifiers and every section of the project file. ALWAYS prefer this over editing project.pbxproj with sed/echo/awk, which a single dropped comma corrupts. The target defaults to the project\'s first target.',
  {
  project_path: str('The .xcodeproj, relative to the workspace or absolute'),
  file_path: str('The source file, relative to the workspace or absolute'),
  target: str('Name of the Xcode target (default the first target)'),
},
  ['project_path', 'file_path'],
);

export const XCODE_REGISTER_FILE_OWN_CHECKS = ['project_path', 'file_path'] as const;

export type XcodeRegisterFileInput = InputOfSchema<typeof XCODE_REGISTER_FILE_SCHEMA, (typeof XCODE_REGISTER_FILE_OWN_CHECKS)[number]>;
