// Runs a program with Landlock's scopes on: no abstract unix socket and no signal outside this
// process's own domain. Given `--sockets DIR... --` before the program, it also refuses connect() to a
// pathname unix socket anywhere but beneath those folders (`--except DIR` among them leaves one out of a
// folder that holds it). It takes away no other file access.
//
//   landlock-exec [--sockets [DIR | --except DIR]... --] PROGRAM [ARG]...
#define _GNU_SOURCE
#include <dirent.h>
#include <errno.h>
#include <fcntl.h>
#include <limits.h>
#include <stdint.h>
#include <stdio.h>
#include <string.h>
#include <sys/prctl.h>
#include <sys/stat.h>
#include <sys/syscall.h>
#include <unistd.h>

// Landlock's numbers come from the rights table (landlockRights.json), which the build passes as -D
// flags: the python fallback is written from the same table, and a system header may predate them.
#ifndef LANDLOCK_SYSCALL_CREATE_RULESET
#error "build through scripts/build-shell.mjs, which passes the rights table's numbers"
#endif

// The kernel's structs, as the header of a newer kernel has them (an older one lacks `scoped`).
struct scoped_ruleset_attr {
  uint64_t handled_access_fs;
  uint64_t handled_access_net;
  uint64_t scoped;
};
struct path_beneath_attr {
  uint64_t allowed_access;
  int32_t parent_fd;
} __attribute__((packed));

/** Allows `access` beneath a folder, or on a socket; an entry that is absent or a link is skipped. */
static int allow(long ruleset, int at, const char *name, uint64_t access) {
  int fd = openat(at, name, O_PATH | O_NOFOLLOW | O_CLOEXEC);
  if (fd < 0) return 0;
  struct stat st;
  int rc = 0;
  if (fstat(fd, &st) == 0 && (S_ISDIR(st.st_mode) || S_ISSOCK(st.st_mode))) {
    struct path_beneath_attr rule = { .allowed_access = access, .parent_fd = fd };
    if (syscall(LANDLOCK_SYSCALL_ADD_RULE, ruleset, LANDLOCK_RULE_PATH_BENEATH, &rule, 0) != 0) rc = errno;
  }
  close(fd);
  errno = rc;
  return rc == 0 ? 0 : -1;
}

/**
 * Allows sockets beneath `dir`, or, where `dir` holds `out`, beneath each of its entries beside the way
 * down to `out`: a rule reaches through every mount below its folder, and `out` must not be reached.
 */
static int allow_sockets(long ruleset, const char *dir, const char *out) {
  size_t n = strlen(dir);
  if (out == NULL || strncmp(out, dir, n) != 0 || out[n] != '/') return allow(ruleset, AT_FDCWD, dir, LANDLOCK_ACCESS_FS_RESOLVE_UNIX);
  const char *step = out + n + 1;
  size_t len = strcspn(step, "/");
  DIR *listing = opendir(dir);
  if (listing != NULL) {
    for (struct dirent *entry; (entry = readdir(listing)) != NULL;) {
      const char *name = entry->d_name;
      if (strcmp(name, ".") == 0 || strcmp(name, "..") == 0 || (strlen(name) == len && strncmp(name, step, len) == 0)) continue;
      if (allow(ruleset, dirfd(listing), name, LANDLOCK_ACCESS_FS_RESOLVE_UNIX) != 0) {
        int saved = errno;
        closedir(listing);
        errno = saved;
        return -1;
      }
    }
    closedir(listing);
  }
  if (step[len] == '\0') return 0;
  char next[PATH_MAX];
  if (snprintf(next, sizeof next, "%s/%.*s", dir, (int)len, step) >= (int)sizeof next) return 0;
  return allow_sockets(ruleset, next, out);
}

int main(int argc, char **argv) {
  int first = 1;
  int sockets = 0;
  const char *out = NULL;
  if (argc > 1 && strcmp(argv[1], "--sockets") == 0) {
    sockets = 1;
    for (first = 2; first < argc && strcmp(argv[first], "--") != 0; first++) {
      if (strcmp(argv[first], "--except") == 0 && first + 1 < argc) out = argv[++first];
    }
    first++;
  }
  if (first >= argc) {
    fprintf(stderr, "landlock-exec: no program\n");
    return 127;
  }
  // Handling any file right denies linking or moving a file into another folder unless a rule allows
  // it, so that right is handled too and allowed everywhere.
  struct scoped_ruleset_attr attr = {
    sockets ? LANDLOCK_ACCESS_FS_RESOLVE_UNIX | LANDLOCK_ACCESS_FS_REFER : 0, 0, LANDLOCK_SCOPE_ABSTRACT_UNIX_SOCKET | LANDLOCK_SCOPE_SIGNAL,
  };
  long fd = syscall(LANDLOCK_SYSCALL_CREATE_RULESET, &attr, sizeof attr, 0);
  if (fd < 0) {
    fprintf(stderr, "landlock-exec: landlock_create_ruleset: %s\n", strerror(errno));
    return 125;
  }
  if (sockets) {
    int failed = allow(fd, AT_FDCWD, "/", LANDLOCK_ACCESS_FS_REFER);
    for (int i = 2; i < first - 1 && failed == 0; i++) {
      if (strcmp(argv[i], "--except") == 0) i++;
      else failed = allow_sockets(fd, argv[i], out);
    }
    if (failed != 0) {
      fprintf(stderr, "landlock-exec: landlock_add_rule: %s\n", strerror(errno));
      return 125;
    }
  }
  if (prctl(PR_SET_NO_NEW_PRIVS, 1, 0, 0, 0) != 0 || syscall(LANDLOCK_SYSCALL_RESTRICT_SELF, fd, 0) != 0) {
    fprintf(stderr, "landlock-exec: landlock_restrict_self: %s\n", strerror(errno));
    return 125;
  }
  close((int)fd);
  // A shell named without its folder (SHELL=bash) is looked up on PATH, as bwrap itself would.
  execvp(argv[first], argv + first);
  fprintf(stderr, "landlock-exec: %s: %s\n", argv[first], strerror(errno));
  return 127;
}
