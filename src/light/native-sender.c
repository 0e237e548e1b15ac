// The DMX output's network sender as a native thread: the same work as dmx-sender.ts, without a
// JavaScript heap, an event loop or Node's datagram layer, so that a frame allocates nothing at all
// and no garbage collection anywhere in the process can hold a packet back.
//
// It shares with the main thread the universe (shared-universe.ts: a sequence number, odd while a
// write is under way, then the channels) and the control slots (sender-control.ts). Once started
// it runs no JavaScript until it ends: the main thread ends it by writing CLOSING, and it hands its
// end back to that thread once, to let go of the memory it held.
#define _GNU_SOURCE
#include <node_api.h>

#include <arpa/inet.h>
#include <errno.h>
#include <netinet/in.h>
#include <pthread.h>
#include <stdatomic.h>
#include <stdint.h>
#include <stdlib.h>
#include <string.h>
#include <sys/socket.h>
#include <time.h>
#include <unistd.h>
#ifdef __linux__
#include <sys/prctl.h>
#endif

// Control slots and states, as sender-control.ts lays them out.
enum { STATE = 0, SENT = 1, SKIPPED = 2, CONTROL_SLOTS = 3 };
enum { RUNNING = 0, CLOSING = 1 };

// The shared universe, as shared-universe.ts lays it out.
#define CHANNELS 512
#define HEAD 8
#define WORDS (CHANNELS / 8)
// Reads that find the universe being written try again this often before keeping the last whole one.
#define TRIES 8

typedef struct {
  pthread_t thread;
  int fd;
  struct sockaddr_in to;
  uint8_t *packet;
  size_t length, seq_at, data_at;
  int64_t interval_ns;
  _Atomic int32_t *control;
  _Atomic int32_t *universe_seq;
  // The channels are read a word at a time: the head keeps them 8-byte aligned.
  _Atomic uint64_t *channels;
  uint64_t last[WORDS], scratch[WORDS];
  // The shared memory stays alive while the thread runs: these hold it for the main thread's heap.
  napi_ref universe_ref, control_ref;
  napi_threadsafe_function ended;
  int joined, hooked;
} Sender;

/** Copies the last universe written whole into the packet (shared-universe.ts's readInto). */
static void read_universe(Sender *s) {
  for (int i = 0; i < TRIES; i++) {
    int32_t before = atomic_load_explicit(s->universe_seq, memory_order_acquire);
    if (before & 1) continue;
    for (int w = 0; w < WORDS; w++) s->scratch[w] = atomic_load_explicit(&s->channels[w], memory_order_relaxed);
    // The channels must all have been read before the sequence number is read again.
    atomic_thread_fence(memory_order_acquire);
    if (atomic_load_explicit(s->universe_seq, memory_order_relaxed) == before) {
      memcpy(s->last, s->scratch, CHANNELS);
      break;
    }
  }
  memcpy(s->packet + s->data_at, s->last, CHANNELS);
}

static void add_ns(struct timespec *t, int64_t ns) {
  int64_t total = (int64_t)t->tv_nsec + ns;
  t->tv_sec += total / 1000000000;
  t->tv_nsec = total % 1000000000;
}

static void sleep_until(const struct timespec *deadline) {
#ifdef __APPLE__
  // No absolute sleep here: the time left, asked for again after an interruption.
  for (;;) {
    struct timespec now, left;
    clock_gettime(CLOCK_MONOTONIC, &now);
    left.tv_sec = deadline->tv_sec - now.tv_sec;
    left.tv_nsec = deadline->tv_nsec - now.tv_nsec;
    if (left.tv_nsec < 0) left.tv_sec--, left.tv_nsec += 1000000000;
    if (left.tv_sec < 0 || nanosleep(&left, NULL) == 0) return;
  }
#else
  while (clock_nanosleep(CLOCK_MONOTONIC, TIMER_ABSTIME, deadline, NULL) == EINTR) {
  }
#endif
}

static void *run(void *arg) {
  Sender *s = arg;
#ifdef __APPLE__
  pthread_setname_np("dmx-sender");
#else
  pthread_setname_np(pthread_self(), "dmx-sender");
#endif
#ifdef __linux__
  // Wake at the deadline itself, not up to the 50 µs later that Linux may gather wake-ups into.
  prctl(PR_SET_TIMERSLACK, 1UL, 0UL, 0UL, 0UL);
#endif
  uint8_t seq = 1;
  struct timespec next;
  clock_gettime(CLOCK_MONOTONIC, &next);
  for (;;) {
    sleep_until(&next);
    if (atomic_load_explicit(&s->control[STATE], memory_order_acquire) != RUNNING) break;
    read_universe(s);
    s->packet[s->seq_at] = seq;
    ssize_t n = sendto(s->fd, s->packet, s->length, MSG_DONTWAIT, (const struct sockaddr *)&s->to, sizeof s->to);
    int err = errno;
    // The next frame is due a whole interval after this one really went: a late frame is not
    // made up for with a short gap after it.
    clock_gettime(CLOCK_MONOTONIC, &next);
    add_ns(&next, s->interval_ns);
    if (n == (ssize_t)s->length) {
      seq++;
      atomic_fetch_add_explicit(&s->control[SENT], 1, memory_order_relaxed);
    } else if (err == EAGAIN || err == EWOULDBLOCK || err == ENOBUFS) {
      // The socket's buffer is full: this frame is skipped, and its number goes to the next one.
      atomic_fetch_add_explicit(&s->control[SKIPPED], 1, memory_order_relaxed);
    }
    // Any other failure loses one packet, replaced one interval later.
  }
  close(s->fd);
  napi_call_threadsafe_function(s->ended, NULL, napi_tsfn_nonblocking);
  return NULL;
}

static void env_closing(void *arg);

/** On the main thread once the sender has ended: the thread is joined and the memory let go. */
static void ended(napi_env env, napi_value js_cb, void *context, void *data) {
  (void)js_cb, (void)data;
  Sender *s = context;
  if (env == NULL || s->joined) return;
  pthread_join(s->thread, NULL);
  s->joined = 1;
  s->hooked = 0;
  napi_remove_env_cleanup_hook(env, env_closing, s);
  napi_delete_reference(env, s->universe_ref);
  napi_delete_reference(env, s->control_ref);
  napi_release_threadsafe_function(s->ended, napi_tsfn_release);
}

/** The environment is going away (the process or its thread ends) with the sender still running. */
static void env_closing(void *arg) {
  Sender *s = arg;
  s->hooked = 0;
  if (s->joined) return;
  atomic_store(&s->control[STATE], CLOSING);
  pthread_join(s->thread, NULL);
  s->joined = 1;
  napi_release_threadsafe_function(s->ended, napi_tsfn_abort);
}

static void finalize(napi_env env, void *data, void *hint) {
  (void)hint;
  Sender *s = data;
  if (s->hooked) napi_remove_env_cleanup_hook(env, env_closing, s);
  free(s->packet);
  free(s);
}

static napi_value fail(napi_env env, const char *what) {
  napi_throw_error(env, NULL, what);
  return NULL;
}

/** The bytes of a typed array argument, and its length, or NULL when it is none. */
static void *typed_bytes(napi_env env, napi_value v, napi_typedarray_type want, size_t *bytes) {
  bool is;
  if (napi_is_typedarray(env, v, &is) != napi_ok || !is) return NULL;
  napi_typedarray_type type;
  size_t length;
  void *data;
  if (napi_get_typedarray_info(env, v, &type, &length, &data, NULL, NULL) != napi_ok || type != want) return NULL;
  *bytes = want == napi_int32_array ? length * 4 : length;
  return data;
}

/**
 * start(universe: Uint8Array, control: Int32Array, packet: Uint8Array, seqAt, dataAt, address,
 * port, sendMs): starts sending; throws with the reason when it cannot.
 */
static napi_value start(napi_env env, napi_callback_info info) {
  size_t argc = 8;
  napi_value argv[8];
  if (napi_get_cb_info(env, info, &argc, argv, NULL, NULL) != napi_ok || argc < 8) return fail(env, "start needs 8 arguments");

  size_t universe_bytes, control_bytes, packet_bytes;
  uint8_t *universe = typed_bytes(env, argv[0], napi_uint8_array, &universe_bytes);
  int32_t *control = typed_bytes(env, argv[1], napi_int32_array, &control_bytes);
  uint8_t *packet = typed_bytes(env, argv[2], napi_uint8_array, &packet_bytes);
  if (!universe || universe_bytes < HEAD + CHANNELS || ((uintptr_t)universe & 7)) return fail(env, "the universe is not a shared universe");
  if (!control || control_bytes < CONTROL_SLOTS * 4) return fail(env, "the control slots are missing");

  uint32_t seq_at, data_at, port;
  double send_ms;
  char address[INET_ADDRSTRLEN];
  size_t address_len;
  if (napi_get_value_uint32(env, argv[3], &seq_at) != napi_ok || napi_get_value_uint32(env, argv[4], &data_at) != napi_ok ||
      napi_get_value_uint32(env, argv[6], &port) != napi_ok || napi_get_value_double(env, argv[7], &send_ms) != napi_ok ||
      napi_get_value_string_utf8(env, argv[5], address, sizeof address, &address_len) != napi_ok)
    return fail(env, "the packet's places, address, port or interval are not numbers and text");
  if (!packet || seq_at >= packet_bytes || data_at + CHANNELS > packet_bytes) return fail(env, "the packet has no room for its channels");
  if (port == 0 || port > 65535 || !(send_ms > 0)) return fail(env, "the port or the interval is out of range");

  struct sockaddr_in to = {.sin_family = AF_INET, .sin_port = htons((uint16_t)port)};
  if (inet_pton(AF_INET, address, &to.sin_addr) != 1) return fail(env, "the destination is not an IPv4 address");

  Sender *s = calloc(1, sizeof *s);
  if (!s || !(s->packet = malloc(packet_bytes))) {
    free(s);
    return fail(env, "out of memory");
  }
  memcpy(s->packet, packet, packet_bytes);
  s->length = packet_bytes;
  s->seq_at = seq_at;
  s->data_at = data_at;
  s->to = to;
  s->interval_ns = (int64_t)(send_ms * 1e6);
  s->control = (_Atomic int32_t *)control;
  s->universe_seq = (_Atomic int32_t *)universe;
  s->channels = (_Atomic uint64_t *)(universe + HEAD);

  s->fd = socket(AF_INET, SOCK_DGRAM, 0);
  if (s->fd < 0) {
    free(s->packet);
    free(s);
    return fail(env, strerror(errno));
  }
  // Only broadcast targets need it; a socket that may not broadcast still sends to one address.
  int on = 1;
  setsockopt(s->fd, SOL_SOCKET, SO_BROADCAST, &on, sizeof on);

  napi_value name;
  napi_create_string_utf8(env, "dmx-sender", NAPI_AUTO_LENGTH, &name);
  if (napi_create_threadsafe_function(env, NULL, NULL, name, 0, 1, s, finalize, s, ended, &s->ended) != napi_ok) {
    close(s->fd);
    free(s->packet);
    free(s);
    return fail(env, "cannot hand the sender's end back to this thread");
  }
  // Like the worker it replaces, the sender never keeps the application running by itself.
  napi_unref_threadsafe_function(env, s->ended);
  napi_create_reference(env, argv[0], 1, &s->universe_ref);
  napi_create_reference(env, argv[1], 1, &s->control_ref);
  napi_add_env_cleanup_hook(env, env_closing, s);
  s->hooked = 1;

  int err = pthread_create(&s->thread, NULL, run, s);
  if (err != 0) {
    close(s->fd);
    s->joined = 1;
    napi_delete_reference(env, s->universe_ref);
    napi_delete_reference(env, s->control_ref);
    napi_release_threadsafe_function(s->ended, napi_tsfn_abort);
    return fail(env, strerror(err));
  }
  return NULL;
}

NAPI_MODULE_INIT() {
  napi_value fn;
  if (napi_create_function(env, "start", NAPI_AUTO_LENGTH, start, NULL, &fn) != napi_ok) return NULL;
  napi_set_named_property(env, exports, "start", fn);
  return exports;
}
