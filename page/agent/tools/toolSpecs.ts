// Every agent tool, in the order of the catalogue the model is sent: the leading workspace tools,
// the device tools, the trailing workspace tools, then the core library's five.
import { agentTool } from './specs/agent';
import { askUserQuestionTool } from './specs/askUserQuestion';
import { attemptCompletionTool } from './specs/attemptCompletion';
import { browserVerifyTool } from './specs/browserVerify';
import { computerUseTool } from './specs/computerUse';
import { executeCommandTool } from './specs/executeCommand';
import { fileEditTool } from './specs/fileEdit';
import { killBackgroundTerminalTool } from './specs/killBackgroundTerminal';
import { listBackgroundTerminalsTool } from './specs/listBackgroundTerminals';
import { listFilesTool } from './specs/listFiles';
import { localParseDocumentTool } from './specs/localParseDocument';
import { mobileAndroidBootTool } from './specs/mobileAndroidBoot';
import { mobileAndroidClearAppTool } from './specs/mobileAndroidClearApp';
import { mobileAndroidCreateAvdTool } from './specs/mobileAndroidCreateAvd';
import { mobileAndroidInputTool } from './specs/mobileAndroidInput';
import { mobileAndroidInstallTool } from './specs/mobileAndroidInstall';
import { mobileAndroidLaunchTool } from './specs/mobileAndroidLaunch';
import { mobileAndroidListDevicesTool } from './specs/mobileAndroidListDevices';
import { mobileAndroidListPackagesTool } from './specs/mobileAndroidListPackages';
import { mobileAndroidLogcatStartTool } from './specs/mobileAndroidLogcatStart';
import { mobileAndroidReadinessTool } from './specs/mobileAndroidReadiness';
import { mobileAndroidRecordTool } from './specs/mobileAndroidRecord';
import { mobileAndroidRecordStartTool } from './specs/mobileAndroidRecordStart';
import { mobileAndroidRecordStopTool } from './specs/mobileAndroidRecordStop';
import { mobileAndroidRunTestTool } from './specs/mobileAndroidRunTest';
import { mobileAndroidScreenshotTool } from './specs/mobileAndroidScreenshot';
import { mobileAndroidShutdownTool } from './specs/mobileAndroidShutdown';
import { mobileAndroidUiDumpTool } from './specs/mobileAndroidUiDump';
import { mobileIosBootTool } from './specs/mobileIosBoot';
import { mobileIosClearAppTool } from './specs/mobileIosClearApp';
import { mobileIosCreateSimulatorTool } from './specs/mobileIosCreateSimulator';
import { mobileIosInputTool } from './specs/mobileIosInput';
import { mobileIosInstallTool } from './specs/mobileIosInstall';
import { mobileIosLaunchTool } from './specs/mobileIosLaunch';
import { mobileIosListDevicesTool } from './specs/mobileIosListDevices';
import { mobileIosLogTailTool } from './specs/mobileIosLogTail';
import { mobileIosReadinessTool } from './specs/mobileIosReadiness';
import { mobileIosRecordStartTool } from './specs/mobileIosRecordStart';
import { mobileIosRecordStopTool } from './specs/mobileIosRecordStop';
import { mobileIosRunTestTool } from './specs/mobileIosRunTest';
import { mobileIosScreenshotTool } from './specs/mobileIosScreenshot';
import { mobileIosShutdownTool } from './specs/mobileIosShutdown';
import { mobileIosUiDumpTool } from './specs/mobileIosUiDump';
import { readBackgroundTerminalTool } from './specs/readBackgroundTerminal';
import { readFileTool } from './specs/readFile';
import { searchFilesTool } from './specs/searchFiles';
import { semanticSearchTool } from './specs/semanticSearch';
import { startBackgroundTerminalTool } from './specs/startBackgroundTerminal';
import { waitForCiTool } from './specs/waitForCi';
import { waitUntilTool } from './specs/waitUntil';
import { webFetchTool } from './specs/webFetch';
import { webSearchTool } from './specs/webSearch';
import { writeBackgroundTerminalTool } from './specs/writeBackgroundTerminal';
import { writeToFileTool } from './specs/writeToFile';
import { xcodeRegisterFileTool } from './specs/xcodeRegisterFile';
import type { ToolSpec } from './toolSpec';

export const AGENT_TOOL_SPECS: readonly ToolSpec[] = [
  readFileTool, writeToFileTool, listFilesTool, executeCommandTool, searchFilesTool, semanticSearchTool, attemptCompletionTool,
  browserVerifyTool,
  mobileIosReadinessTool, mobileIosCreateSimulatorTool, mobileIosListDevicesTool, mobileIosClearAppTool, mobileIosScreenshotTool,
  mobileIosUiDumpTool, mobileIosInputTool, mobileIosLogTailTool, mobileIosRunTestTool, mobileIosBootTool, mobileIosShutdownTool,
  mobileIosInstallTool, mobileIosLaunchTool, mobileIosRecordStartTool, mobileIosRecordStopTool, mobileAndroidReadinessTool,
  mobileAndroidCreateAvdTool, mobileAndroidListDevicesTool, mobileAndroidBootTool, mobileAndroidShutdownTool,
  mobileAndroidInstallTool, mobileAndroidLaunchTool, mobileAndroidListPackagesTool, mobileAndroidClearAppTool,
  mobileAndroidScreenshotTool, mobileAndroidRecordTool, mobileAndroidRecordStartTool, mobileAndroidRecordStopTool,
  mobileAndroidLogcatStartTool, mobileAndroidUiDumpTool, mobileAndroidInputTool, mobileAndroidRunTestTool, xcodeRegisterFileTool,
  localParseDocumentTool, computerUseTool, readBackgroundTerminalTool, killBackgroundTerminalTool, waitUntilTool, waitForCiTool,
  startBackgroundTerminalTool, writeBackgroundTerminalTool, listBackgroundTerminalsTool,
  fileEditTool, webFetchTool, webSearchTool, agentTool, askUserQuestionTool,
];
