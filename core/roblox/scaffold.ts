// A starter Roblox game in the Rojo layout, in Luau: a coin counter whose state the server owns.
// Only the file contents are produced; the caller writes them.

export interface ScaffoldFile { path: string; content: string }
export interface RobloxScaffold { name: string; files: ScaffoldFile[] }

export function sanitizeRobloxProjectName(text: unknown): string {
  const raw = typeof text === 'string' ? text : '';
  return raw.replace(/[^A-Za-z0-9 _-]/g, '').replace(/ +/g, ' ').trim().slice(0, 50).trim();
}

const CONFIG_LUAU = `--!strict
-- Shared settings, required by both the server and the client.
local Config = {
	COIN_VALUE = 1,
	MAX_PER_REQUEST = 1,
	MIN_INTERVAL = 0.5,
	REMOTE_NAME = "CollectCoin",
}

return Config
`;

const SERVER_LUAU = `--!strict
-- The server owns the coin count; the client only asks for coins.
local Players = game:GetService("Players")
local ReplicatedStorage = game:GetService("ReplicatedStorage")

local Config = require(ReplicatedStorage:WaitForChild("Config"))

local remote = Instance.new("RemoteEvent")
remote.Name = Config.REMOTE_NAME
remote.Parent = ReplicatedStorage

local lastRequestAt: { [Player]: number } = {}

local function setUpPlayer(player: Player)
	if player:FindFirstChild("leaderstats") then
		return
	end
	local leaderstats = Instance.new("Folder")
	leaderstats.Name = "leaderstats"
	local coins = Instance.new("IntValue")
	coins.Name = "Coins"
	coins.Value = 0
	coins.Parent = leaderstats
	leaderstats.Parent = player
end

Players.PlayerAdded:Connect(setUpPlayer)
-- Players who joined before the connection are not replayed by the event.
for _, player in Players:GetPlayers() do
	setUpPlayer(player)
end

remote.OnServerEvent:Connect(function(player: Player, amount: unknown)
	if typeof(amount) ~= "number" then
		return
	end
	local n = amount :: number
	if n ~= n or n % 1 ~= 0 or n < 1 or n > Config.MAX_PER_REQUEST then
		return
	end
	local now = os.clock()
	if now - (lastRequestAt[player] or 0) < Config.MIN_INTERVAL then
		return
	end
	lastRequestAt[player] = now
	local leaderstats = player:FindFirstChild("leaderstats")
	local coins = leaderstats and leaderstats:FindFirstChild("Coins")
	if coins and coins:IsA("IntValue") then
		coins.Value += n * Config.COIN_VALUE
	end
end)

Players.PlayerRemoving:Connect(function(player: Player)
	lastRequestAt[player] = nil
end)
`;

const CLIENT_LUAU = `--!strict
-- The client asks for a coin when C is pressed; the server validates the request.
local ReplicatedStorage = game:GetService("ReplicatedStorage")
local UserInputService = game:GetService("UserInputService")

local Config = require(ReplicatedStorage:WaitForChild("Config"))
local remote = ReplicatedStorage:WaitForChild(Config.REMOTE_NAME) :: RemoteEvent

UserInputService.InputBegan:Connect(function(input: InputObject, gameProcessed: boolean)
	if gameProcessed then
		return
	end
	if input.KeyCode == Enum.KeyCode.C then
		remote:FireServer(1)
	end
end)
`;

function readme(name: string): string {
  return `# ${name}

A Roblox experience in the Rojo layout, written in Luau.

## Open it in Roblox Studio

1. Install Rojo: both the command-line tool and the Roblox Studio plugin.
2. Run \`rojo serve\` in the project folder.
3. Open Roblox Studio with a Baseplate and click Connect in the Rojo plugin.
4. Press Play, then C, and watch the Coins counter of the leaderboard go up.

## Layout

| Folder | Roblox service | Runs on |
|---|---|---|
| src/ServerScriptService | ServerScriptService | server |
| src/StarterPlayer/StarterPlayerScripts | StarterPlayerScripts | each player's client |
| src/ReplicatedStorage | ReplicatedStorage | both (shared modules) |

The server owns all game state. The client sends requests through a RemoteEvent, and the server checks every argument before acting on it.

Lint with \`selene .\` in the project folder; its configuration targets the Roblox standard library.
`;
}

export function buildRobloxScaffold(options: { name?: string } = {}): RobloxScaffold {
  const name = sanitizeRobloxProjectName(options?.name ?? '');
  if (!/[A-Za-z0-9]/.test(name)) throw new RangeError('A Roblox project name needs at least one letter or digit.');
  const project = {
    name,
    tree: {
      $className: 'DataModel',
      ReplicatedStorage: { $path: 'src/ReplicatedStorage' },
      ServerScriptService: { $path: 'src/ServerScriptService' },
      StarterPlayer: { StarterPlayerScripts: { $path: 'src/StarterPlayer/StarterPlayerScripts' } },
    },
  };
  return {
    name,
    files: [
      { path: 'default.project.json', content: `${JSON.stringify(project, null, 2)}\n` },
      { path: 'selene.toml', content: 'std = "roblox"\n' },
      { path: 'src/ReplicatedStorage/Config.luau', content: CONFIG_LUAU },
      { path: 'src/ServerScriptService/Main.server.luau', content: SERVER_LUAU },
      { path: 'src/StarterPlayer/StarterPlayerScripts/Input.client.luau', content: CLIENT_LUAU },
      { path: 'README.md', content: readme(name) },
    ],
  };
}
