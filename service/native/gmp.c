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
 * Context-aware (NAPI_MODULE_INIT) and without global state, so every worker
 * thread loads its own instance.
 */
#include <gmp.h>
#include <limits.h>
#include <math.h>
#include <node_api.h>
#include <stdint.h>
#include <stdlib.h>
#include <string.h>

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
  char *text = malloc(room);
  if (text == NULL) {
    mpz_clear(r);
    return fail(env, "ERR_MEMORY", "no memory for the decimal text", 1);
  }
  mpz_get_str(text, 10, r);
  mpz_clear(r);
  napi_value result;
  napi_status status = napi_create_string_latin1(env, text, strlen(text), &result);
  free(text);
  if (status != napi_ok) return fail(env, "ERR_MEMORY", "the decimal text is too long for a string", 1);
  return result;
}

NAPI_MODULE_INIT(/* napi_env env, napi_value exports */) {
  napi_value fn, bits, version;
  if (napi_create_function(env, "binomial", NAPI_AUTO_LENGTH, binomial, NULL, &fn) != napi_ok ||
      napi_set_named_property(env, exports, "binomial", fn) != napi_ok ||
      napi_create_uint32(env, (uint32_t)ULONG_BITS, &bits) != napi_ok ||
      napi_set_named_property(env, exports, "ulongBits", bits) != napi_ok ||
      napi_create_string_utf8(env, gmp_version, NAPI_AUTO_LENGTH, &version) != napi_ok ||
      napi_set_named_property(env, exports, "gmpVersion", version) != napi_ok)
    return NULL;
  return exports;
}
