// What a later login shell, the desktop session, ssh, git or npm outside any sandbox reads from the home
// and acts on, as paths under the home: neither a command the chat runs on its own nor a sandboxed one
// may write them. A folder stands for everything in it.
export const LOGIN_FILES: readonly string[] = [
  '.profile', '.bash_profile', '.bash_login', '.bashrc', '.bash_logout', '.zshrc', '.zshenv', '.zprofile', '.zlogin', '.zlogout',
  '.kshrc', '.cshrc', '.tcshrc', '.login', '.xprofile', '.xsessionrc', '.xinitrc', '.pam_environment',
  '.ssh', '.zsh', '.config/fish', '.config/autostart', '.config/environment.d', '.config/systemd',
  '.gitconfig', '.config/git', '.npmrc', '.local/bin', '.local/share/applications',
];
