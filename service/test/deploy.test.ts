/**
 * The Kubernetes manifests: each object valid against the API's schemas (the
 * ones kubernetes-models ships, so offline), and the numbers that must agree
 * with each other and with the service's settings.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { parseAllDocuments } from "yaml";
import { Deployment } from "kubernetes-models/apps/v1";
import { HorizontalPodAutoscaler } from "kubernetes-models/autoscaling/v2";
import { Ingress, NetworkPolicy } from "kubernetes-models/networking.k8s.io/v1";
import { Service } from "kubernetes-models/v1";
import { ENDPOINT_PATH, HEALTH_PATH } from "@vornacle/contract";
import { longestDrainMs } from "../src/pool/calculator.ts";
import { READY_PATH } from "../src/http/plugins/probes.ts";
import { parseSettings } from "../src/base/settings.ts";

/**
 * Resolved against this module's own URL, so the tests find the manifest from any working
 * directory.
 */
const MANIFEST = new URL("../deploy/k8s.yaml", import.meta.url);
const documents = parseAllDocuments(readFileSync(MANIFEST, "utf8")).map((d) => d.toJS() as Record<string, unknown>);
/**
 * Keyed by apiVersion and kind together, so an object moved to another API version misses the
 * lookup instead of being checked against the wrong schema. The never parameter lets classes with
 * different data types share one map.
 */
const MODELS: Record<string, new (data: never) => { validate(): void }> = {
  "apps/v1 Deployment": Deployment,
  "v1 Service": Service,
  "networking.k8s.io/v1 NetworkPolicy": NetworkPolicy,
  "networking.k8s.io/v1 Ingress": Ingress,
  "autoscaling/v2 HorizontalPodAutoscaler": HorizontalPodAutoscaler,
};
/**
 * Returns the first object of that kind, which is enough because the test below requires one of
 * each. The cast hides the undefined that a missing kind gives.
 */
const find = (kind: string) => documents.find((d) => d.kind === kind) as never;

test("every object in deploy/k8s.yaml is valid against the Kubernetes API schemas", () => {
  // Sorting makes the order in the manifest irrelevant, while the exact list fails on a missing,
  // extra or duplicated object.
  assert.deepEqual(documents.map((d) => d.kind).sort(), [
    "Deployment",
    "HorizontalPodAutoscaler",
    "Ingress",
    "NetworkPolicy",
    "Service",
  ]);
  for (const document of documents) {
    const Model = MODELS[`${String(document.apiVersion)} ${String(document.kind)}`];
    assert.ok(Model, `no schema for ${String(document.apiVersion)} ${String(document.kind)}`);
    // Throws with the path of the first field that breaks the schema.
    new Model(document as never).validate();
  }
  // The schemas catch wrong types and missing fields: a sample of both.
  const broken = structuredClone(find("Deployment")) as { spec: { template: { spec: { containers: unknown } } } };
  // A string where the schema wants a list of containers. The change is made on a clone because
  // the other tests read the same parsed documents.
  broken.spec.template.spec.containers = "service";
  assert.throws(() => new Deployment(broken as never).validate());
});

test("the deployment's stop, probes and limits fit the service's settings", () => {
  const deployment = new Deployment(find("Deployment"));
  const pod = deployment.spec!.template.spec!;
  const container = pod.containers[0];
  // An entry without a literal value becomes an empty string here.
  const env = Object.fromEntries((container.env ?? []).map((e) => [e.name, e.value ?? ""]));
  // The settings as the container reads them: valid, with the limits on.
  const settings = parseSettings(env, 2);
  assert.ok(settings.rateLimit > 0, "the rate limit is on");
  assert.ok(settings.maxConnectionsPerAddress > 0, "the per-address connection cap is on");
  assert.ok(settings.trustProxy.length > 0, "the ingress controller's X-Forwarded-For is believed");

  const preStop = container.lifecycle?.preStop?.exec?.command ?? [];
  assert.equal(preStop[0], "sleep");
  // A missing argument or one with a unit, such as "5s", becomes NaN and fails the comparison
  // below.
  const delayS = Number(preStop[1]);
  assert.ok(delayS >= 5, "the delay outlasts the endpoint's removal");
  // The service's own deadline for a stop (main.ts): the longest drain and 5 s.
  const drainS = (longestDrainMs(settings) + 5_000) / 1000;
  // Kubernetes counts the preStop hook within the grace period and kills the container when it
  // ends, so the two times add up: a 5 s sleep and a 30 s longest drain need 5 + 35 = 40 s.
  assert.ok(pod.terminationGracePeriodSeconds! >= delayS + drainS, "the grace period holds the delay and the drain");

  assert.equal(container.readinessProbe?.httpGet?.path, READY_PATH);
  assert.equal(container.livenessProbe?.httpGet?.path, HEALTH_PATH);
  assert.equal(String(container.ports?.[0].containerPort), env.VORNACLE_PORT);
});

test("the ingress limits each client and routes only the endpoint", () => {
  const ingress = new Ingress(find("Ingress"));
  const annotations = ingress.metadata!.annotations!;
  for (const name of ["limit-rps", "limit-connections"]) {
    // Annotation values are strings, and an absent one becomes NaN, which fails too.
    assert.ok(Number(annotations[`nginx.ingress.kubernetes.io/${name}`]) > 0, name);
  }
  const paths = ingress.spec!.rules!.flatMap((r) => r.http!.paths);
  // Comparing the whole list across the rules makes any additional public path fail.
  assert.deepEqual(
    paths.map((p) => p.path),
    [ENDPOINT_PATH],
  );
  const policy = new NetworkPolicy(find("NetworkPolicy"));
  // A policy applies only to pods its labels select, so labels that drifted apart could leave the
  // deployment's pods outside it without an error.
  assert.deepEqual(
    policy.spec!.podSelector!.matchLabels,
    new Deployment(find("Deployment")).spec!.selector.matchLabels,
  );
});
