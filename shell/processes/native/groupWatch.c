// Makes a child's whole process group end with the shell, even when the shell is killed outright.
//
//   group-watch <shell-pid> <grace-ms> <file> <argv0> [args...]
//
// Started by the shell as the leader of a new process group, it leaves a watcher outside that group
// and then becomes the program itself (exec): the program keeps the pid, the group, the streams, the
// signals and the exit status the shell gave it, and no extra process stands between them. The
// watcher holds pidfds of the shell and of the leader; when the shell's process ends first it ends
// the group as a quit does (SIGTERM, then SIGKILL after the grace time), and it leaves once nothing of
// the group runs. A parent-death signal would not do: it reaches only the process that set it, is lost
// across fork, and fires when the spawning thread ends rather than the process.
//
//   group-watch --watch <group> <grace-ms>
//
// The watcher itself, run again with a clean command line and environment (pidfds on 3 and 4), so it
// names none of the program's arguments or variables.
#define _GNU_SOURCE
#include <dirent.h>
#include <errno.h>
#include <fcntl.h>
#include <poll.h>
#include <signal.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/syscall.h>
#include <sys/wait.h>
#include <time.h>
#include <unistd.h>

#ifndef SYS_pidfd_open
#define SYS_pidfd_open 434
#endif

enum { SHELL_FD = 3, LEADER_FD = 4, POLL_MS = 50, IDLE_POLL_MS = 1000 };

static int pidfd_of(pid_t pid) { return (int)syscall(SYS_pidfd_open, pid, 0); }

static long now_ms(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return t.tv_sec * 1000L + t.tv_nsec / 1000000L;
}

static void pause_ms(int ms) { poll(NULL, 0, ms); }

// Whether a process of the group still runs; zombies left for a parent that does not reap them count as gone.
static int group_alive(pid_t group) {
  if (kill(-group, 0) != 0 && errno != EPERM) return 0;
  DIR *dir = opendir("/proc");
  if (!dir) return 1;
  int alive = 0;
  struct dirent *entry;
  char path[300], stat[512];
  while (!alive && (entry = readdir(dir)) != NULL) {
    if (entry->d_name[0] < '0' || entry->d_name[0] > '9') continue;
    snprintf(path, sizeof path, "/proc/%s/stat", entry->d_name);
    int fd = open(path, O_RDONLY);
    if (fd < 0) continue;
    ssize_t length = read(fd, stat, sizeof stat - 1);
    close(fd);
    if (length <= 0) continue;
    stat[length] = 0;
    // After the command name: state, parent, group.
    char *rest = strrchr(stat, ')');
    char state;
    int parent, member_group;
    if (rest && sscanf(rest + 1, " %c %d %d", &state, &parent, &member_group) == 3 && member_group == group && state != 'Z' && state != 'X') alive = 1;
  }
  closedir(dir);
  return alive;
}

// As a quit: SIGTERM to the group, SIGKILL to what is left after the grace time. The group's id cannot
// be taken by another group while any of it lives, and it is checked every 50 ms.
static void end_group(pid_t group, long grace_ms) {
  if (kill(-group, SIGTERM) != 0) return;
  long deadline = now_ms() + grace_ms;
  while (now_ms() < deadline) {
    pause_ms(POLL_MS);
    if (!group_alive(group)) return;
  }
  kill(-group, SIGKILL);
}

static int watch(pid_t group, long grace_ms) {
  // Without both pidfds there is nothing to watch; never take a bad descriptor for the shell's end.
  if (fcntl(SHELL_FD, F_GETFD) < 0 || fcntl(LEADER_FD, F_GETFD) < 0) return 1;
  struct pollfd fds[2] = { { SHELL_FD, POLLIN, 0 }, { LEADER_FD, POLLIN, 0 } };
  int leader_gone = 0;
  int wait_ms = POLL_MS;
  for (;;) {
    int ready = poll(fds, leader_gone ? 1 : 2, leader_gone ? wait_ms : -1);
    if (ready < 0 && errno != EINTR) return 1;
    if (fds[0].revents & POLLNVAL) return 1;
    if (fds[0].revents) {
      end_group(group, grace_ms);
      return 0;
    }
    if (fds[1].revents) leader_gone = 1;
    // Past its leader, the group lives while anything it started still runs (a job left in the background).
    if (leader_gone) {
      if (!group_alive(group)) return 0;
      if (wait_ms < IDLE_POLL_MS) wait_ms *= 2;
    }
  }
}

// In the watcher: only the two pidfds stay open (never a copy of the program's streams, which would
// hold its pipes open), moved to 3 and 4, then the watcher starts again clean.
static void become_watcher(int shell_fd, int leader_fd, pid_t group, const char *grace) {
  int shell_high = fcntl(shell_fd, F_DUPFD, 10);
  int leader_high = fcntl(leader_fd, F_DUPFD, 10);
  if (shell_high < 0 || leader_high < 0) _exit(1);
  DIR *dir = opendir("/proc/self/fd");
  if (dir) {
    int own = dirfd(dir);
    struct dirent *entry;
    while ((entry = readdir(dir)) != NULL) {
      int fd = atoi(entry->d_name);
      if (entry->d_name[0] >= '0' && entry->d_name[0] <= '9' && fd != own && fd != shell_high && fd != leader_high) close(fd);
    }
    closedir(dir);
  } else {
    for (int fd = 0; fd < 1024; fd++) if (fd != shell_high && fd != leader_high) close(fd);
  }
  int null_fd = open("/dev/null", O_RDWR);
  while (null_fd >= 0 && null_fd < 2) null_fd = dup(null_fd);
  if (dup2(shell_high, SHELL_FD) < 0 || dup2(leader_high, LEADER_FD) < 0) _exit(1);
  close(shell_high);
  close(leader_high);
  // By its own path, so the watcher is named as this program, not "exe".
  char self[4096];
  ssize_t length = readlink("/proc/self/exe", self, sizeof self - 1);
  if (length <= 0) length = 0;
  self[length] = 0;
  if (length == 0) strcpy(self, "/proc/self/exe");
  if (chdir("/") != 0) { /* the folder only stays busy */ }
  char group_text[24];
  snprintf(group_text, sizeof group_text, "%d", (int)group);
  char *args[] = { "group-watch", "--watch", group_text, (char *)grace, NULL };
  char *no_env[] = { NULL };
  execve(self, args, no_env);
  _exit(watch(group, atol(grace)));
}

int main(int argc, char **argv) {
  if (argc == 4 && strcmp(argv[1], "--watch") == 0) return watch((pid_t)atoi(argv[2]), atol(argv[3]));
  if (argc < 5) {
    fprintf(stderr, "group-watch: usage: group-watch <shell-pid> <grace-ms> <file> <argv0> [args...]\n");
    return 127;
  }
  pid_t shell = (pid_t)atoi(argv[1]);
  char *file = argv[3];
  char **program = argv + 4;
  // The shell already gone (killed between its fork and now): the program must not start at all.
  if (getppid() != shell) _exit(125);
  int shell_fd = pidfd_of(shell);
  if (shell_fd < 0 && errno == ESRCH) _exit(125);
  // Read after the pidfd is open: still our parent means the pidfd is the shell's, not a reused pid's.
  if (getppid() != shell) _exit(125);
  // Only a group of our own is ever ended: led by any other process it would be the shell's.
  pid_t group = getpgrp();
  int leader_fd = shell_fd < 0 || group != getpid() ? -1 : pidfd_of(getpid());
  if (leader_fd >= 0) {
    pid_t helper = fork();
    if (helper == 0) {
      // Its own session: outside the group, so no signal to the group reaches it; a second fork so the
      // program never has it as a child.
      setsid();
      pid_t watcher = fork();
      if (watcher == 0) become_watcher(shell_fd, leader_fd, group, argv[2]);
      _exit(watcher < 0 ? 1 : 0);
    }
    if (helper > 0) {
      while (waitpid(helper, NULL, 0) < 0 && errno == EINTR) { }
    }
  }
  // Where the kernel has no pidfds (before Linux 5.3) the program runs unwatched, as it would without us.
  if (shell_fd >= 0) close(shell_fd);
  if (leader_fd >= 0) close(leader_fd);
  execvp(file, program);
  fprintf(stderr, "group-watch: %s: %s\n", file, strerror(errno));
  return 127;
}
