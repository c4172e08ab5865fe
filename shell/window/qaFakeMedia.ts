// Test wiring only: in QA mode `TANDREL_QA_FAKE_MEDIA=1` gives Chromium its fake camera and microphone,
// granted without a prompt, so dictation can run end to end.
export const QA_FAKE_MEDIA_VARIABLE = 'TANDREL_QA_FAKE_MEDIA';

export function qaFakeMediaArgs(isQA: boolean, env: NodeJS.ProcessEnv): string[] {
  return isQA && env[QA_FAKE_MEDIA_VARIABLE] === '1' ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : [];
}
