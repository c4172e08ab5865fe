// The server the fake `docker run` starts: an OpenAI-compatible fake with CORS on 127.0.0.1 (port
// FAKE_DOCKER_PORT, else 8000) serving "glm-5.1-fp8", its listing answering 503 until poll
// FAKE_DOCKER_READY_AFTER. Runs until killed.
import { startFakeLocalLlm } from './local-llm';

const port = Number(process.env.FAKE_DOCKER_PORT ?? 8000);
const readyAfterPolls = Number(process.env.FAKE_DOCKER_READY_AFTER ?? 1);
const server = await startFakeLocalLlm({ mode: 'openai only', host: '127.0.0.1', port, models: ['glm-5.1-fp8'], readyAfterPolls, cors: true });
console.log(`INFO:     Uvicorn running on http://127.0.0.1:${port}`);
const stop = () => { void server.close().finally(() => process.exit(0)); };
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
