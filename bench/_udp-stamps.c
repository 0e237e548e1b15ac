// A UDP receiver on 127.0.0.1 that keeps the kernel's arrival time of every packet, for the
// lighting benchmark: the spacing it gives is the sender's own, untouched by when a receiving
// thread gets to run. Prints the port it listens on, then, once its standard input closes, every
// arrival time (milliseconds since the epoch) on a line of its own.
#define _GNU_SOURCE
#include <arpa/inet.h>
#include <netinet/in.h>
#include <poll.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/socket.h>
#include <time.h>
#include <unistd.h>

#define MOST 1000000

int main(void) {
  static double times[MOST];
  size_t n = 0;
  int fd = socket(AF_INET, SOCK_DGRAM, 0);
  int on = 1;
  struct sockaddr_in at = {.sin_family = AF_INET, .sin_addr.s_addr = htonl(INADDR_LOOPBACK)};
  socklen_t len = sizeof at;
  if (fd < 0 || setsockopt(fd, SOL_SOCKET, SO_TIMESTAMPNS, &on, sizeof on) != 0 || bind(fd, (struct sockaddr *)&at, sizeof at) != 0 ||
      getsockname(fd, (struct sockaddr *)&at, &len) != 0) {
    perror("udp-stamps");
    return 1;
  }
  printf("%d\n", ntohs(at.sin_port));
  fflush(stdout);
  struct pollfd watch[2] = {{.fd = fd, .events = POLLIN}, {.fd = 0, .events = POLLIN}};
  char packet[2048], control[256];
  for (;;) {
    if (poll(watch, 2, -1) < 0) continue;
    if (watch[1].revents) break;
    struct iovec io = {.iov_base = packet, .iov_len = sizeof packet};
    struct msghdr msg = {.msg_iov = &io, .msg_iovlen = 1, .msg_control = control, .msg_controllen = sizeof control};
    if (recvmsg(fd, &msg, 0) < 0) continue;
    for (struct cmsghdr *c = CMSG_FIRSTHDR(&msg); c; c = CMSG_NXTHDR(&msg, c))
      if (c->cmsg_level == SOL_SOCKET && c->cmsg_type == SCM_TIMESTAMPNS && n < MOST) {
        struct timespec t;
        memcpy(&t, CMSG_DATA(c), sizeof t);
        times[n++] = t.tv_sec * 1e3 + t.tv_nsec / 1e6;
      }
  }
  for (size_t i = 0; i < n; i++) printf("%.4f\n", times[i]);
  return 0;
}
