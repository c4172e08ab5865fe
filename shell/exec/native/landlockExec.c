// Runs a program with Landlock's scopes on: no abstract unix socket and no signal outside this
// process's own domain. It grants and takes away no file or network access.
#include <errno.h>
#include <linux/landlock.h>
#include <stdint.h>
#include <stdio.h>
#include <string.h>
#include <sys/prctl.h>
#include <sys/syscall.h>
#include <unistd.h>

#ifndef LANDLOCK_SCOPE_ABSTRACT_UNIX_SOCKET
#define LANDLOCK_SCOPE_ABSTRACT_UNIX_SOCKET (1ULL << 0)
#define LANDLOCK_SCOPE_SIGNAL (1ULL << 1)
#endif

struct scoped_ruleset_attr {
  uint64_t handled_access_fs;
  uint64_t handled_access_net;
  uint64_t scoped;
};

int main(int argc, char **argv) {
  if (argc < 2) {
    fprintf(stderr, "landlock-exec: no program\n");
    return 127;
  }
  struct scoped_ruleset_attr attr = { 0, 0, LANDLOCK_SCOPE_ABSTRACT_UNIX_SOCKET | LANDLOCK_SCOPE_SIGNAL };
  long fd = syscall(__NR_landlock_create_ruleset, &attr, sizeof attr, 0);
  if (fd < 0) {
    fprintf(stderr, "landlock-exec: landlock_create_ruleset: %s\n", strerror(errno));
    return 125;
  }
  if (prctl(PR_SET_NO_NEW_PRIVS, 1, 0, 0, 0) != 0 || syscall(__NR_landlock_restrict_self, fd, 0) != 0) {
    fprintf(stderr, "landlock-exec: landlock_restrict_self: %s\n", strerror(errno));
    return 125;
  }
  close((int)fd);
  // A shell named without its folder (SHELL=bash) is looked up on PATH, as bwrap itself would.
  execvp(argv[1], argv + 1);
  fprintf(stderr, "landlock-exec: %s: %s\n", argv[1], strerror(errno));
  return 127;
}
