/*
 * C(n, k) and its decimal text through GMP, for the service's GMP engine
 * (src/engine/gmp.ts). The JavaScript side reduces every input first (signs,
 * k > n, symmetry), so this takes 0 ≤ 2k ≤ n < 2^64 and a sign.
 *
 * GMP aborts the process when an allocation fails, so nothing is allocated
 * before the result's size is bounded: C(n, k) < (e·n/k)^k and < 2^n, and a
 * request whose bound is past maxDigits (with room for the bound's slack) is
 * refused with a RangeError instead.
 *
 * Context-aware (NAPI_MODULE_INIT). Its one piece of process-wide state is
 * the memory cap (setMemoryCap), which a worker process sets once before its
 * first computation: GMP's allocations go through counting functions, and one
 * that would take them past the cap ends the process with a line on stderr
 * instead, as GMP cannot be made to fail an allocation and carry on. Memory
 * GMP gave back is returned to the system after a large computation, so an
 * idle worker does not keep its peak.
 */
#include <gmp.h>
#include <limits.h>
#include <math.h>
#include <node_api.h>
#include <stdatomic.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>
#ifdef __GLIBC__
#include <malloc.h>
#endif

#define ULONG_BITS (sizeof(unsigned long) * CHAR_BIT)

/*
 * GMP's two paths measured against each other here (GMP 6.2, x86-64; ratio
 * of mpz_bin_ui's time to mpz_bin_uiui's, above 1 where mpz_bin_uiui wins):
 *
 *   k \ n/k     4     16    1e3   1e6   1e8   1e14
 *   10        7.7    7.7   5.0   4.8   4.8    2.8
 *   100       4.9    4.4   2.4   1.8   1.0    1.0
 *   300       3.0    2.4   1.6   1.2   0.7    0.8
 *   1000      8.6    1.6   1.2   0.9   0.4    0.4
 *   10000    13.1    0.5   0.3   0.2   0.2    0.2
 *
 * mpz_bin_uiui wins where k > n/16 (its prime-factor method), for small k,
 * and up to k = 1000 while n stays moderate; mpz_bin_ui wins elsewhere, by
 * up to five times for large k and n.
 */
static int use_uiui(uint64_t n, uint64_t k) {
  if (k > (n >> 4)) return 1;
  if (k <= 100) return 1;
  if (k <= 300) return n < ((uint64_t)1 << 32);
  if (k <= 1000) return n <= 1000 * k;
  return 0;
}

/* An upper bound of the decimal digits of C(n, k), for 0 ≤ 2k ≤ n. */
static double digit_bound(uint64_t n, uint64_t k) {
  if (k == 0) return 1;
  double bits = (double)k * log2(M_E * (double)n / (double)k);
  if (bits > (double)n) bits = (double)n;
  return bits * 0.30102999566398120 + 2;
}

/* Bytes GMP holds now and at most since the last computation began; the cap on them (0: none). */
static atomic_size_t held = 0;
static atomic_size_t peak = 0;
static size_t cap = 0;

/* The exit status of a process ended at the cap; its stderr line says why. */
#define EXIT_MEMORY_CAP 70

static void past_cap(size_t wanted) {
  char line[160];
  int length = snprintf(line, sizeof line,
                        "vornacle gmp: Cannot allocate memory: %zu bytes more would pass the worker memory cap of "
                        "%zu MB\n",
                        wanted, cap >> 20);
  if (length > 0) (void)!write(STDERR_FILENO, line, (size_t)length);
  _exit(EXIT_MEMORY_CAP);
}

static void take(size_t bytes) {
  size_t now = atomic_fetch_add(&held, bytes) + bytes;
  if (cap != 0 && now > cap) past_cap(bytes);
  size_t seen = atomic_load(&peak);
  while (now > seen && !atomic_compare_exchange_weak(&peak, &seen, now)) {
  }
}

static void give(size_t bytes) {
  size_t seen = atomic_load(&held);
  /* Blocks allocated before the counting began are not in the count. */
  while (!atomic_compare_exchange_weak(&held, &seen, seen > bytes ? seen - bytes : 0)) {
  }
}

static void *no_memory(size_t size) {
  char line[96];
  int length = snprintf(line, sizeof line, "vornacle gmp: Cannot allocate memory (%zu bytes)\n", size);
  if (length > 0) (void)!write(STDERR_FILENO, line, (size_t)length);
  _exit(EXIT_MEMORY_CAP);
}

static void *counted_alloc(size_t size) {
  take(size);
  void *p = malloc(size);
  return p != NULL ? p : no_memory(size);
}

static void *counted_realloc(void *old, size_t old_size, size_t new_size) {
  if (new_size > old_size) take(new_size - old_size);
  void *p = realloc(old, new_size);
  if (p == NULL) return no_memory(new_size);
  if (new_size < old_size) give(old_size - new_size);
  return p;
}

static void counted_free(void *p, size_t size) {
  free(p);
  give(size);
}

/* After a computation that took this much, the allocator's free memory goes back to the system. */
#define TRIM_AFTER_BYTES ((size_t)16 << 20)

static void after_computation(void) {
#ifdef __GLIBC__
  if (atomic_load(&peak) >= TRIM_AFTER_BYTES) malloc_trim(0);
#endif
  atomic_store(&peak, atomic_load(&held));
}

/* setMemoryCap(bytes: number): caps GMP's allocations in this process from now on; 0 counts without a cap. */
static napi_value set_memory_cap(napi_env env, napi_callback_info info) {
  size_t argc = 1;
  napi_value argv[1];
  double bytes;
  if (napi_get_cb_info(env, info, &argc, argv, NULL, NULL) != napi_ok || argc != 1 ||
      napi_get_value_double(env, argv[0], &bytes) != napi_ok || !(bytes >= 0) || bytes > (double)(SIZE_MAX >> 1)) {
    napi_throw_type_error(env, "ERR_ARGS", "setMemoryCap(bytes) takes a number of bytes from 0 up");
    return NULL;
  }
  static int counting = 0;
  if (!counting) {
    mp_set_memory_functions(counted_alloc, counted_realloc, counted_free);
    counting = 1;
  }
  cap = (size_t)bytes;
  return NULL;
}

static napi_value fail(napi_env env, const char *code, const char *message, int range) {
  if (range) napi_throw_range_error(env, code, message);
  else napi_throw_type_error(env, code, message);
  return NULL;
}

static int get_u64(napi_env env, napi_value v, uint64_t *out) {
  bool lossless = false;
  return napi_get_value_bigint_uint64(env, v, out, &lossless) == napi_ok && lossless;
}

/* binomial(n: bigint, k: bigint, negative: boolean, maxDigits: number): string */
static napi_value binomial(napi_env env, napi_callback_info info) {
  size_t argc = 4;
  napi_value argv[4];
  if (napi_get_cb_info(env, info, &argc, argv, NULL, NULL) != napi_ok || argc != 4)
    return fail(env, "ERR_ARGS", "binomial(n, k, negative, maxDigits) takes four arguments", 0);
  uint64_t n, k;
  bool negative;
  double max_digits;
  if (!get_u64(env, argv[0], &n) || !get_u64(env, argv[1], &k))
    return fail(env, "ERR_ARGS", "n and k must be bigints from 0 to 2^64 - 1", 0);
  if (napi_get_value_bool(env, argv[2], &negative) != napi_ok ||
      napi_get_value_double(env, argv[3], &max_digits) != napi_ok)
    return fail(env, "ERR_ARGS", "negative must be a boolean and maxDigits a number", 0);
  if (k > n || k > n - k) return fail(env, "ERR_RANGE", "binomial takes 0 ≤ k ≤ n - k", 1);
  if (ULONG_BITS < 64 && (n > ULONG_MAX || k > ULONG_MAX))
    return fail(env, "ERR_RANGE", "n does not fit GMP's unsigned long here", 1);
  /* The bound exceeds the size by at most about a tenth; beyond that slack the caller's check failed. */
  if (!(digit_bound(n, k) <= max_digits * 1.25 + 64))
    return fail(env, "ERR_RANGE", "C(n, k) has more digits than allowed", 1);

  mpz_t r;
  mpz_init(r);
  if (use_uiui(n, k)) {
    mpz_bin_uiui(r, (unsigned long)n, (unsigned long)k);
  } else {
    mpz_t nz;
    mpz_init(nz);
    mpz_import(nz, 1, 1, sizeof n, 0, 0, &n);
    mpz_bin_ui(r, nz, (unsigned long)k);
    mpz_clear(nz);
  }
  if (negative) mpz_neg(r, r);
  /* mpz_sizeinbase may count one digit too many; the sign and the terminator take two more bytes. */
  size_t room = mpz_sizeinbase(r, 10) + 2;
  /* Through GMP's allocation functions, so that the text counts toward the cap. */
  void *(*allocate)(size_t);
  void (*release)(void *, size_t);
  mp_get_memory_functions(&allocate, NULL, &release);
  char *text = allocate(room);
  mpz_get_str(text, 10, r);
  mpz_clear(r);
  napi_value result;
  napi_status status = napi_create_string_latin1(env, text, strlen(text), &result);
  release(text, room);
  after_computation();
  if (status != napi_ok) return fail(env, "ERR_MEMORY", "the decimal text is too long for a string", 1);
  return result;
}

NAPI_MODULE_INIT(/* napi_env env, napi_value exports */) {
  napi_value fn, cap_fn, bits, version;
  if (napi_create_function(env, "binomial", NAPI_AUTO_LENGTH, binomial, NULL, &fn) != napi_ok ||
      napi_set_named_property(env, exports, "binomial", fn) != napi_ok ||
      napi_create_function(env, "setMemoryCap", NAPI_AUTO_LENGTH, set_memory_cap, NULL, &cap_fn) != napi_ok ||
      napi_set_named_property(env, exports, "setMemoryCap", cap_fn) != napi_ok ||
      napi_create_uint32(env, (uint32_t)ULONG_BITS, &bits) != napi_ok ||
      napi_set_named_property(env, exports, "ulongBits", bits) != napi_ok ||
      napi_create_string_utf8(env, gmp_version, NAPI_AUTO_LENGTH, &version) != napi_ok ||
      napi_set_named_property(env, exports, "gmpVersion", version) != napi_ok)
    return NULL;
  return exports;
}
