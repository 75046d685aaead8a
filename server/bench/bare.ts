// The yardstick: Fastify with no plugins, answering a fixed JSON body of the size of a products page.
import Fastify from 'fastify';

const body = {
  dto: Array.from({ length: 24 }, (_, i) => ({
    id: 1000 - i,
    product_type_id: 1,
    title: `The Silent Harbour ${i}`,
    featured_image_url: `http://127.0.0.1:8100/images/posters/${1000 - i}.svg`,
  })),
};

const app = Fastify({ logger: false });
app.get('/bare', async () => body);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.stdout.write(`bare listening on http://127.0.0.1:${process.env.PORT}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
