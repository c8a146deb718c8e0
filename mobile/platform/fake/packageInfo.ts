import type { PackageInfo, PackageInfoSource } from "../packageInfo";

interface PendingFetch {
  resolve(info: PackageInfo): void;
  reject(error: Error): void;
}

/**
 * The fake package information: answers at once with `version` (or fails
 * when it is null), unless `hold` is set, in which case each fetch waits until
 * the test calls `answer` or `fail`.
 */
export class FakePackageInfo implements PackageInfoSource {
  version: string | null = "1.0.0";
  hold = false;
  fetches = 0;
  private readonly pending: PendingFetch[] = [];

  fetch(): Promise<PackageInfo> {
    this.fetches++;
    if (this.hold) return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
    return this.version === null
      ? Promise.reject(new Error("no package information"))
      : Promise.resolve({ version: this.version });
  }

  /** Answers the oldest waiting fetch. */
  answer(version: string = this.version ?? "1.0.0") {
    this.take().resolve({ version });
  }

  /** Fails the oldest waiting fetch. */
  fail(error = new Error("no package information")) {
    this.take().reject(error);
  }

  private take(): PendingFetch {
    const fetch = this.pending.shift();
    if (!fetch) throw new Error("no package information fetch is waiting");
    return fetch;
  }
}
