// Counts the heap allocations of every thread of a process, for the lighting benchmark. Preloaded
// (LD_PRELOAD) it stands in front of the C library's allocator; loaded again as a Node-API addon
// from the same file, it is the same copy, and `counts()` reads the tally: [tid, calls, bytes] for
// each thread that allocated. Linux with glibc only (it forwards to glibc's own entry points, so it
// needs no lookup that could itself allocate).
#define _GNU_SOURCE
#include <node_api.h>

#include <stdatomic.h>
#include <stddef.h>
#include <stdint.h>
#include <sys/syscall.h>
#include <unistd.h>

extern void *__libc_malloc(size_t);
extern void *__libc_calloc(size_t, size_t);
extern void *__libc_realloc(void *, size_t);
extern void *__libc_memalign(size_t, size_t);

#define SLOTS 4096

static struct {
  _Atomic int tid;
  _Atomic uint64_t calls, bytes;
} slots[SLOTS];

static __thread int mine = -1;

static void count(size_t bytes) {
  if (mine < 0) {
    int tid = (int)syscall(SYS_gettid);
    for (int i = tid % SLOTS, n = 0; n < SLOTS; i = (i + 1) % SLOTS, n++) {
      int free_slot = 0;
      if (atomic_load(&slots[i].tid) == tid || atomic_compare_exchange_strong(&slots[i].tid, &free_slot, tid)) {
        mine = i;
        break;
      }
    }
    if (mine < 0) return;
  }
  atomic_fetch_add_explicit(&slots[mine].calls, 1, memory_order_relaxed);
  atomic_fetch_add_explicit(&slots[mine].bytes, bytes, memory_order_relaxed);
}

void *malloc(size_t n) {
  count(n);
  return __libc_malloc(n);
}
void *calloc(size_t k, size_t n) {
  count(k * n);
  return __libc_calloc(k, n);
}
void *realloc(void *p, size_t n) {
  count(n);
  return __libc_realloc(p, n);
}
void *memalign(size_t a, size_t n) {
  count(n);
  return __libc_memalign(a, n);
}
void *aligned_alloc(size_t a, size_t n) {
  count(n);
  return __libc_memalign(a, n);
}
int posix_memalign(void **out, size_t a, size_t n) {
  count(n);
  void *p = __libc_memalign(a, n);
  if (!p) return 12; /* ENOMEM */
  *out = p;
  return 0;
}

static napi_value counts(napi_env env, napi_callback_info info) {
  (void)info;
  napi_value list, row, v;
  napi_create_array(env, &list);
  uint32_t at = 0;
  for (int i = 0; i < SLOTS; i++) {
    int tid = atomic_load(&slots[i].tid);
    if (!tid) continue;
    napi_create_array_with_length(env, 3, &row);
    napi_create_int32(env, tid, &v);
    napi_set_element(env, row, 0, v);
    napi_create_double(env, (double)atomic_load(&slots[i].calls), &v);
    napi_set_element(env, row, 1, v);
    napi_create_double(env, (double)atomic_load(&slots[i].bytes), &v);
    napi_set_element(env, row, 2, v);
    napi_set_element(env, list, at++, row);
  }
  return list;
}

NAPI_MODULE_INIT() {
  napi_value fn;
  napi_create_function(env, "counts", NAPI_AUTO_LENGTH, counts, NULL, &fn);
  napi_set_named_property(env, exports, "counts", fn);
  return exports;
}
