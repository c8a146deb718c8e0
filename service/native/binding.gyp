{
  "targets": [
    {
      "target_name": "vornacle_gmp",
      "sources": ["gmp.c"],
      "libraries": ["-lgmp", "-lm"],
      "cflags": ["-Wall", "-Wextra"],
      "defines": ["NAPI_VERSION=8"]
    }
  ]
}
