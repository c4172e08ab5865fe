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
//   group-watch [--report <fd>] <shell-pid> <grace-ms> <file> <argv0> [args...]
//
// Before the program starts, a keeper joins the group: a process that does nothing but stay until the
// watcher lets it go, so the group's id stays ours however soon the program ends and leaves a job
// behind (`cmd &`), and what it leaves can be proved ours. With --report, the keeper's pid and start
// time are written to that descriptor (then closed) for the shell, which holds the group the same way.
//
//   group-watch --watch <group> <grace-ms>
//   group-watch --keep
//
// The watcher (pidfds of the shell, the leader and the keeper on 3, 4 and 5, the keeper's release on 6)
// and the keeper (its release on 0), each run again with a clean command line and environment, so
// neither names any of the program's arguments or variables.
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

enum { SHELL_FD = 3, LEADER_FD = 4, KEEPER_FD = 5, RELEASE_FD = 6, POLL_MS = 50, IDLE_POLL_MS = 1000 };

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

// The start of a small /proc file, as a string; 0 when it cannot be read.
static int read_small(const char *path, char *text, size_t size) {
  int fd = open(path, O_RDONLY);
  if (fd < 0) return 0;
  ssize_t length = read(fd, text, size - 1);
  close(fd);
  if (length <= 0) return 0;
  text[length] = 0;
  return 1;
}

// State and group of a process from /proc; 0 when it has none.
static int read_stat(pid_t pid, char *state, int *group) {
  char path[64], stat[512];
  snprintf(path, sizeof path, "/proc/%d/stat", (int)pid);
  if (!read_small(path, stat, sizeof stat)) return 0;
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

static pid_t keeper_pid = 0;

// The pid a pidfd names, from its fdinfo; 0 when it cannot be read.
static pid_t pid_of_pidfd(int fd) {
  char path[64], info[512];
  snprintf(path, sizeof path, "/proc/self/fdinfo/%d", fd);
  if (!read_small(path, info, sizeof info)) return 0;
  char *line = strstr(info, "Pid:");
  return line ? (pid_t)atoi(line + 4) : 0;
}

static int only_keeper_left(void) {
  return keeper_pid > 0 && held_count == 1 && held_pid[0] == keeper_pid;
}

static int watch(pid_t group, long grace_ms) {
  // Without both pidfds there is nothing to watch; never take a bad descriptor for the shell's end.
  if (fcntl(SHELL_FD, F_GETFD) < 0 || fcntl(LEADER_FD, F_GETFD) < 0) return 1;
  // The keeper is the first member held: seen in the group before the program started.
  if (fcntl(KEEPER_FD, F_GETFD) >= 0 && fcntl(RELEASE_FD, F_GETFD) >= 0 && (keeper_pid = pid_of_pidfd(KEEPER_FD)) > 0) {
    held_fd[0] = KEEPER_FD;
    held_pid[0] = keeper_pid;
    held_count = 1;
  }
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
    // Nothing but the keeper is left (a zombie leader starts nothing), so nothing else can start in the
    // group: it may go, and so may we.
    if (leader_gone && only_keeper_left()) {
      close(RELEASE_FD);
      return 0;
    }
    if (wait_ms < IDLE_POLL_MS) wait_ms *= 2;
  }
}

// Closes every descriptor but those listed (and the folder being read).
static void close_all_but(const int *keep, int count) {
  DIR *dir = opendir("/proc/self/fd");
  if (dir) {
    int own = dirfd(dir);
    struct dirent *entry;
    while ((entry = readdir(dir)) != NULL) {
      if (entry->d_name[0] < '0' || entry->d_name[0] > '9') continue;
      int fd = atoi(entry->d_name), kept = fd == own;
      for (int i = 0; i < count && !kept; i++) kept = fd == keep[i];
      if (!kept) close(fd);
    }
    closedir(dir);
  } else {
    for (int fd = 0; fd < 1024; fd++) {
      int kept = 0;
      for (int i = 0; i < count && !kept; i++) kept = fd == keep[i];
      if (!kept) close(fd);
    }
  }
}

// Runs this program again by its own path (so it is named as this program, not "exe"), with no environment.
static void run_again(char **args) {
  char self[4096];
  ssize_t length = readlink("/proc/self/exe", self, sizeof self - 1);
  if (length <= 0) length = 0;
  self[length] = 0;
  if (length == 0) strcpy(self, "/proc/self/exe");
  if (chdir("/") != 0) { /* the folder only stays busy */ }
  char *no_env[] = { NULL };
  execve(self, args, no_env);
}

// In the watcher: only the pidfds and the keeper's release stay open (never a copy of the program's
// streams, which would hold its pipes open), moved to 3 to 6, then the watcher starts again clean.
static void become_watcher(int shell_fd, int leader_fd, int keeper_fd, int release_fd, pid_t group, const char *grace) {
  int from[4] = { shell_fd, leader_fd, keeper_fd, release_fd };
  int high[4] = { -1, -1, -1, -1 };
  for (int i = 0; i < 4; i++) if (from[i] >= 0 && (high[i] = fcntl(from[i], F_DUPFD, 10)) < 0 && i < 2) _exit(1);
  close_all_but(high, 4);
  int null_fd = open("/dev/null", O_RDWR);
  while (null_fd >= 0 && null_fd < 2) null_fd = dup(null_fd);
  for (int i = 0; i < 4; i++) {
    if (high[i] < 0) continue;
    if (dup2(high[i], SHELL_FD + i) < 0 && i < 2) _exit(1);
    close(high[i]);
  }
  char group_text[24];
  snprintf(group_text, sizeof group_text, "%d", (int)group);
  char *args[] = { "group-watch", "--watch", group_text, (char *)grace, NULL };
  run_again(args);
  _exit(watch(group, atol(grace)));
}

// The keeper: stays until every copy of its release's other end is closed (the watcher lets it go, or
// ends), then leaves. A stop (SIGTERM, SIGKILL) ends it with the rest of the group; the signals a
// terminal or a program sends its group for other ends (Ctrl+C, a hang-up, a reload) do not, so the
// group stays provably ours past them.
static int keep(void) {
  const int ignored[] = { SIGHUP, SIGINT, SIGQUIT, SIGPIPE, SIGALRM, SIGUSR1, SIGUSR2, SIGTSTP, SIGTTIN, SIGTTOU, SIGVTALRM, SIGPROF, SIGXCPU, SIGXFSZ };
  for (size_t i = 0; i < sizeof ignored / sizeof ignored[0]; i++) signal(ignored[i], SIG_IGN);
  char byte;
  for (;;) {
    ssize_t got = read(0, &byte, 1);
    if (got == 0 || (got < 0 && errno != EINTR)) return 0;
  }
}

// Starts the keeper in our group, outside our children (a program that waits for all its children
// must not wait for it); answers its pid and the release's write end, or -1.
static pid_t start_keeper(int *release) {
  int hold[2], told[2];
  if (pipe2(hold, O_CLOEXEC) != 0) return -1;
  if (pipe2(told, O_CLOEXEC) != 0) {
    close(hold[0]);
    close(hold[1]);
    return -1;
  }
  pid_t middle = fork();
  if (middle == 0) {
    pid_t keeper = fork();
    if (keeper == 0) {
      if (dup2(hold[0], 0) < 0) _exit(1);
      int none[1] = { 0 };
      close_all_but(none, 1);
      int null_fd = open("/dev/null", O_RDWR);
      while (null_fd >= 0 && null_fd < 3) null_fd = dup(null_fd);
      if (null_fd >= 3) close(null_fd);
      char *args[] = { "group-watch", "--keep", NULL };
      run_again(args);
      _exit(keep());
    }
    ssize_t wrote = write(told[1], &keeper, sizeof keeper);
    _exit(wrote == (ssize_t)sizeof keeper ? 0 : 1);
  }
  close(hold[0]);
  close(told[1]);
  pid_t keeper = -1;
  if (middle > 0) {
    while (waitpid(middle, NULL, 0) < 0 && errno == EINTR) { }
    if (read(told[0], &keeper, sizeof keeper) != (ssize_t)sizeof keeper) keeper = -1;
  }
  close(told[0]);
  if (keeper <= 0) {
    close(hold[1]);
    return -1;
  }
  *release = hold[1];
  return keeper;
}

// The keeper's start time (clock ticks since boot), as /proc gives it; "" when it cannot be read.
static void start_time_of(pid_t pid, char *out, size_t size) {
  char path[64], stat[1024];
  out[0] = 0;
  snprintf(path, sizeof path, "/proc/%d/stat", (int)pid);
  if (!read_small(path, stat, sizeof stat)) return;
  char *field = strrchr(stat, ')');
  // After the name, the start time is the 20th field.
  for (int i = 0; field && i < 20; i++) field = strchr(field + 1, ' ');
  if (!field) return;
  size_t n = strcspn(field + 1, " ");
  if (n >= size) return;
  memcpy(out, field + 1, n);
  out[n] = 0;
}

int main(int argc, char **argv) {
  if (argc == 4 && strcmp(argv[1], "--watch") == 0) return watch((pid_t)atoi(argv[2]), atol(argv[3]));
  if (argc == 2 && strcmp(argv[1], "--keep") == 0) return keep();
  int report = -1;
  if (argc >= 3 && strcmp(argv[1], "--report") == 0) {
    report = atoi(argv[2]);
    argv += 2;
    argc -= 2;
  }
  if (argc < 5) {
    fprintf(stderr, "group-watch: usage: group-watch [--report <fd>] <shell-pid> <grace-ms> <file> <argv0> [args...]\n");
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
  int keeper_fd = -1, release_fd = -1;
  if (leader_fd >= 0) {
    pid_t keeper = start_keeper(&release_fd);
    char state;
    int keeper_group;
    if (keeper > 0) keeper_fd = pidfd_of(keeper);
    // Read before the pidfd is asked: the keeper as it is, in our group.
    if (keeper_fd >= 0 && !(read_stat(keeper, &state, &keeper_group) && keeper_group == group && pidfd_answers(keeper_fd))) {
      close(keeper_fd);
      keeper_fd = -1;
    }
    if (keeper_fd < 0 && release_fd >= 0) {
      close(release_fd);
      release_fd = -1;
    }
    if (keeper_fd >= 0 && report >= 0) {
      char start[32], line[64];
      start_time_of(keeper, start, sizeof start);
      int length = snprintf(line, sizeof line, "%d %s\n", (int)keeper, start);
      if (start[0] && write(report, line, (size_t)length) != length) { /* the shell then holds the group without it */ }
    }
    pid_t helper = fork();
    if (helper == 0) {
      // Its own session: outside the group, so no signal to the group reaches it; a second fork so the
      // program never has it as a child.
      setsid();
      pid_t watcher = fork();
      if (watcher == 0) become_watcher(shell_fd, leader_fd, keeper_fd, release_fd, group, argv[2]);
      _exit(watcher < 0 ? 1 : 0);
    }
    if (helper > 0) {
      while (waitpid(helper, NULL, 0) < 0 && errno == EINTR) { }
    }
  }
  if (report >= 0) close(report);
  // Where the kernel has no pidfds (before Linux 5.3) the program runs unwatched, as it would without us.
  if (shell_fd >= 0) close(shell_fd);
  if (leader_fd >= 0) close(leader_fd);
  if (keeper_fd >= 0) close(keeper_fd);
  if (release_fd >= 0) close(release_fd);
  execvp(file, program);
  fprintf(stderr, "group-watch: %s: %s\n", file, strerror(errno));
  return 127;
}
