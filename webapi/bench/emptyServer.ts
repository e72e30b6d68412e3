// A Fastify route that reads the same form and answers at once: what HTTP alone costs on this machine.
import formbody from "@fastify/formbody";
import Fastify from "fastify";

const app = Fastify({ logger: false });
app.register(formbody);
app.post("/api/Values", async (_, reply) => reply.type("application/json; charset=utf-8").send('"[]"'));
await app.listen({ host: "127.0.0.1", port: Number(process.argv[2]) });
