// Makes a child's whole process group end with the shell, even when the shell is killed outright.
//
//   group-watch <shell-pid> <grace-ms> <file> <argv0> [args...]
//
// Started by the shell as the leader of a new process group, it leaves a watcher outside that group
// and then becomes the program itself (exec): the program keeps the pid, the group, the streams, the
// signals and the exit status the shell gave it, and no extra process stands between them. The
// watcher holds pidfds of the shell, of the leader and of the members it finds; when the shell's
// process ends first it ends the group as a quit does (SIGTERM, then SIGKILL after the grace time), and
// it leaves once nothing of the group it holds runs. A parent-death signal would not do: it reaches only the process that set it, is lost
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
#ifndef SYS_pidfd_send_signal
#define SYS_pidfd_send_signal 424
#endif

enum { SHELL_FD = 3, LEADER_FD = 4, POLL_MS = 50, IDLE_POLL_MS = 1000 };

static int pidfd_of(pid_t pid) { return (int)syscall(SYS_pidfd_open, pid, 0); }

static long now_ms(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return t.tv_sec * 1000L + t.tv_nsec / 1000000L;
}

static void pause_ms(int ms) { poll(NULL, 0, ms); }

// A group's id is a pid: once the leader is reaped and the last member ends, another program's new group
// may take it. So the group is signalled only while it is provably ours: the leader not yet reaped (its
// pidfd still answers), or a member held by pidfd still alive and in it (the id stays taken while any
// member lives). Members are taken only from a scan that was ours all through: one after which the
// leader or a member held before it still answers. A member forked and left behind between two scans
// after every held member ended cannot be proved ours, and is left alone.
enum { MAX_HELD = 64 };
static int held_fd[MAX_HELD];
static pid_t held_pid[MAX_HELD];
static int held_count = 0;

static int pidfd_answers(int fd) { return syscall(SYS_pidfd_send_signal, fd, 0, NULL, 0) == 0; }

// State and group of a process from /proc; 0 when it has none.
static int read_stat(pid_t pid, char *state, int *group) {
  char path[64], stat[512];
  snprintf(path, sizeof path, "/proc/%d/stat", (int)pid);
  int fd = open(path, O_RDONLY);
  if (fd < 0) return 0;
  ssize_t length = read(fd, stat, sizeof stat - 1);
  close(fd);
  if (length <= 0) return 0;
  stat[length] = 0;
  // After the command name: state, parent, group.
  char *rest = strrchr(stat, ')');
  int parent;
  return rest && sscanf(rest + 1, " %c %d %d", state, &parent, group) == 3;
}

// Read before the pidfd is asked: when it still answers, what was read is that process's.
static int alive_in_group(int fd, pid_t pid, pid_t group) {
  char state;
  int member_group;
  if (!read_stat(pid, &state, &member_group)) return 0;
  return pidfd_answers(fd) && member_group == group && state != 'Z' && state != 'X';
}

// Whether the group is provably ours now; held members that ended or left are let go.
static int owned(pid_t group) {
  int ours = pidfd_answers(LEADER_FD);
  int kept = 0;
  for (int i = 0; i < held_count; i++) {
    if (alive_in_group(held_fd[i], held_pid[i], group)) {
      ours = 1;
      held_fd[kept] = held_fd[i];
      held_pid[kept++] = held_pid[i];
    } else {
      close(held_fd[i]);
    }
  }
  held_count = kept;
  return ours;
}

static int held_already(pid_t pid) {
  for (int i = 0; i < held_count; i++) if (held_pid[i] == pid) return 1;
  return 0;
}

// Holds every running member the scan finds, when the group was ours all through it; answers whether
// the group is ours.
static int scan(pid_t group) {
  if (!owned(group)) return 0;
  int first_new = held_count;
  DIR *dir = opendir("/proc");
  if (!dir) return owned(group);
  struct dirent *entry;
  while (held_count < MAX_HELD && (entry = readdir(dir)) != NULL) {
    if (entry->d_name[0] < '0' || entry->d_name[0] > '9') continue;
    pid_t pid = (pid_t)atoi(entry->d_name);
    char state;
    int member_group;
    if (pid == group || held_already(pid) || !read_stat(pid, &state, &member_group) || member_group != group) continue;
    int fd = pidfd_of(pid);
    if (fd < 0) continue;
    // The pid may have been taken again between the read and the open: read it again through the pidfd.
    if (alive_in_group(fd, pid, group)) {
      held_fd[held_count] = fd;
      held_pid[held_count++] = pid;
    } else {
      close(fd);
    }
  }
  closedir(dir);
  int ours = pidfd_answers(LEADER_FD);
  for (int i = 0; i < first_new && !ours; i++) ours = alive_in_group(held_fd[i], held_pid[i], group);
  if (!ours) {
    for (int i = first_new; i < held_count; i++) close(held_fd[i]);
    held_count = first_new;
    return owned(group);
  }
  return 1;
}

// As a quit: SIGTERM to the group, SIGKILL to what is left after the grace time, each only while the
// group is provably ours; checked every 50 ms.
static void end_group(pid_t group, long grace_ms) {
  if (!scan(group) || kill(-group, SIGTERM) != 0) return;
  long deadline = now_ms() + grace_ms;
  while (now_ms() < deadline) {
    pause_ms(POLL_MS);
    if (!scan(group)) return;
  }
  if (scan(group)) kill(-group, SIGKILL);
}

static int watch(pid_t group, long grace_ms) {
  // Without both pidfds there is nothing to watch; never take a bad descriptor for the shell's end.
  if (fcntl(SHELL_FD, F_GETFD) < 0 || fcntl(LEADER_FD, F_GETFD) < 0) return 1;
  struct pollfd fds[2] = { { SHELL_FD, POLLIN, 0 }, { LEADER_FD, POLLIN, 0 } };
  int leader_gone = 0;
  int wait_ms = POLL_MS;
  for (;;) {
    int ready = poll(fds, leader_gone ? 1 : 2, wait_ms);
    if (ready < 0 && errno != EINTR) return 1;
    if (fds[0].revents & POLLNVAL) return 1;
    if (fds[0].revents) {
      end_group(group, grace_ms);
      return 0;
    }
    // The leader's end first wakes the watch while it is still a zombie, so what it leaves is seen.
    if (fds[1].revents) {
      leader_gone = 1;
      wait_ms = POLL_MS;
    }
    // Past its leader, the group lives while anything of it held as ours still runs (a job left in the
    // background); while it leads, the scans find what it starts.
    if (!scan(group)) return 0;
    if (wait_ms < IDLE_POLL_MS) wait_ms *= 2;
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
