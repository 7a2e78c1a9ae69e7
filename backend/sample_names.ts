// Word lists for the Honduran sample data: people, shops, colonias, products.

export const FIRST_NAMES = [
  'José', 'Juan', 'Carlos', 'Luis', 'Mario', 'Óscar', 'Jorge', 'Francisco', 'Héctor', 'Roberto', 'Marvin', 'Selvin',
  'Wilmer', 'Elvin', 'Kevin', 'Denis', 'Nelson', 'Edwin', 'Fredy', 'Ramón', 'Santos', 'Rigoberto', 'Josué', 'Allan',
  'María', 'Ana', 'Rosa', 'Dilcia', 'Karla', 'Lesly', 'Sonia', 'Gloria', 'Marta', 'Yolanda', 'Suyapa', 'Iris',
  'Lourdes', 'Karen', 'Nancy', 'Xiomara', 'Reina', 'Gabriela', 'Daysi', 'Alejandra', 'Patricia', 'Wendy', 'Sandra', 'Olga',
];

/**
 * Thirty-six different surnames. With the 48 first names above, one of each gives 48 x 36 = 1,728
 * pairs, so a larger set of people built that way must repeat some full names. Spanish custom uses
 * two surnames, and drawing two from here widens the range a good deal.
 */
export const LAST_NAMES = [
  'Hernández', 'López', 'Martínez', 'Rodríguez', 'García', 'Mejía', 'Flores', 'Reyes', 'Castillo', 'Rivera', 'Zelaya', 'Cruz',
  'Ramírez', 'Aguilar', 'Banegas', 'Cálix', 'Paz', 'Maradiaga', 'Euceda', 'Matute', 'Ordóñez', 'Pineda', 'Sierra', 'Zúniga',
  'Lagos', 'Fúnez', 'Bonilla', 'Alvarado', 'Rosales', 'Canales', 'Velásquez', 'Mendoza', 'Ávila', 'Núñez', 'Padilla', 'Osorto',
];

/**
 * Repeats are deliberate weights, not slips: "Pulpería" fills three of the 15 places, so an even
 * random pick returns it one time in five and any other type one time in 15. Removing the
 * duplicates would flatten that mix. Code that needs the distinct types, such as a filter list,
 * has to drop the repeats itself.
 */
export const BUSINESS_TYPES = [
  'Pulpería', 'Pulpería', 'Pulpería', 'Mini súper', 'Abarrotería', 'Bodega', 'Farmacia', 'Cafetería', 'Comedor', 'Ferretería',
  'Supermercado', 'Tienda de conveniencia', 'Distribuidora', 'Librería', 'Venta de granos',
];

/**
 * Five entries hold a {first} or {last} token. These are ordinary strings, not template literals,
 * so the braces stay in the text until the code that uses an entry replaces them; "Familia {last}"
 * with "Paz" becomes "Familia Paz". One entry is nothing but {last}. "Don" and "Doña" share the
 * {first} token, which therefore does not say whether a man's or a woman's name fits; FIRST_NAMES
 * has men's names in its first two rows and women's in the last two.
 */
export const SHOP_WORDS = [
  'La Bendición', 'El Buen Precio', 'Los Pinos', 'La Esperanza', 'El Porvenir', 'Doña {first}', 'Don {first}', 'San José',
  'La Económica', 'El Milagro', 'Las Palmas', 'El Shaddai', 'La Fe', 'El Ahorro', 'Santa Fe', 'Mi Tiendita', 'La Central',
  'El Progreso', 'Los Hermanos {last}', 'La Surtidora', 'El Sinaí', 'Divino Niño', 'La Esquina', 'El Triunfo', 'San Martín',
  '{last}', 'Familia {last}', 'El Manantial', 'La Ceibita', 'Los Laureles', 'Betania', 'Getsemaní', 'El Edén',
];

/**
 * Keeps together what has to match within one address: city, department, map centre, phone
 * prefixes and neighbourhoods. Mixing fields of two entries would put a neighbourhood in the wrong
 * city. Coordinates are decimal degrees, negative for west. The prefixes are the first four of a
 * phone number's eight digits, and the two cities share none. Neighbourhoods already begin with
 * "Colonia" or "Barrio", so adding either word would double it. "as const" makes the lists
 * readonly to the type checker, so they cannot be passed where a mutable string[] is expected; it
 * freezes nothing at run time.
 */
export const CITIES = {
  SPS: {
    name: 'San Pedro Sula',
    department: 'Cortés',
    lat: 15.5042,
    lon: -88.025,
    phonePrefix: ['2550', '2552', '2553', '2556', '2557', '2559'],
    colonias: [
      'Colonia Trejo', 'Barrio Guamilito', 'Colonia Jardines del Valle', 'Barrio Río de Piedras', 'Colonia Los Andes',
      'Colonia Universidad', 'Colonia Satélite', 'Colonia Rivera Hernández', 'Colonia Fesitranh', 'Colonia Moderna',
      'Barrio Medina', 'Colonia Zerón', 'Colonia Villas del Sol', 'Colonia Lomas del Carmen', 'Colonia San Carlos',
      'Colonia Chamelecón', 'Barrio Paz Barahona', 'Colonia Felipe Zelaya', 'Colonia El Roble', 'Colonia La Pradera',
      'Colonia Suyapa', 'Colonia Cabañas', 'Colonia Prieto', 'Colonia Céleo Gonzales', 'Colonia Bográn',
    ],
  },
  TGU: {
    name: 'Tegucigalpa',
    department: 'Francisco Morazán',
    lat: 14.0723,
    lon: -87.1921,
    phonePrefix: ['2220', '2221', '2225', '2228', '2232', '2236'],
    colonias: [
      'Colonia Kennedy', 'Colonia Palmira', 'Barrio Abajo', 'Colonia Miraflores', 'Colonia Las Colinas', 'Colonia Lomas del Guijarro',
      'Colonia El Pedregal', 'Colonia Hato de Enmedio', 'Colonia Torocagua', 'Colonia San Miguel', 'Colonia 21 de Octubre',
      'Colonia Centroamérica', 'Colonia Villa Olímpica', 'Barrio La Granja', 'Colonia Los Robles', 'Colonia Loma Linda',
      'Colonia Las Torres', 'Colonia Flor del Campo', 'Colonia Cerro Grande', 'Colonia Villanueva', 'Barrio El Manchén',
      'Colonia San Ángel', 'Colonia Rubén Darío', 'Colonia La Joya', 'Colonia Nueva Suyapa',
    ],
  },
} as const;

/**
 * Resolves to 'SPS' | 'TGU'. Because it is derived from the keys, a new city extends the type
 * without an edit here, and a Record keyed by it stops compiling until it covers the new city too.
 */
export type CityCode = keyof typeof CITIES;

/**
 * Seven entries are ready to use and five end in {n}, which needs a number: "bloque {n}" with 4
 * reads "bloque 4". The wording is lower case because it follows the neighbourhood inside an
 * address, as in "Colonia Trejo, 3.ª avenida, San Pedro Sula".
 */
export const STREETS = [
  'calle principal', '1.ª calle', '2.ª calle', '3.ª avenida', '5.ª avenida', '7.ª calle', 'bulevar', 'pasaje {n}', 'bloque {n}',
  'calle {n}', 'avenida {n}', 'sector {n}',
];

/**
 * Directions from a landmark, the usual way to find a house where streets lack numbers. None holds
 * a token, so they can be used as they stand. They name no city or neighbourhood and so fit an
 * address in either city.
 */
export const REFERENCES = [
  'frente a la iglesia católica', 'a la par de la escuela', 'contiguo a la pulpería azul', 'media cuadra abajo del parque',
  'frente a la cancha', 'esquina opuesta a la farmacia', 'portón negro, casa de dos pisos', 'detrás del mercado',
  'a una cuadra de la parada de buses', 'frente al centro de salud', 'junto al taller de motos', 'casa verde con rótulo',
];

/**
 * A product before it has a brand: one base combined with its sizes and a brand yields many
 * products. With three sizes and all 26 brands, a base gives 3 x 26 = 78 combinations.
 */
export interface ProductBase {
  name: string;
  /**
   * Plain text repeated on every row of the same group. Nothing checks the spelling, so a stray
   * accent or capital would make a separate category wherever rows are grouped by it.
   */
  category: string;
  /**
   * The single piece that is sold and that the pack counts refer to. For goods sold loose it is a
   * weight, "libra".
   */
  unit: string;
  /**
   * Holds one to four entries, never none. Not every entry is a measure: the instant soup lists
   * flavours and the nappies list fits. Nor is the order a reliable ranking, since the assorted
   * sweets put "100 u" before "50 u".
   */
  sizes: string[];
  /**
   * Lower bound first, then upper; every row keeps the first below the second. The pair covers the
   * whole row, not one size: vegetable oil has four sizes but a single range of 28 to 240.
   */
  price: [number, number];
  /**
   * Set only on the two rows sold by the pound, loose maize and dry cheese. Elsewhere it is left
   * out, so test it for truth; comparing with false would miss the undefined rows.
   */
  decimal?: boolean;
  /**
   * Label and number of units in the pack, so ['Quintal', 100] on a row measured in "libra" means
   * 100 pounds. Where the label also shows a count, as in "Fardo x24", the number repeats it, and
   * the two must be changed together because nothing compares them. Each row has one or two packs,
   * in no fixed order of size: rice lists 24 before 12, matches list 10 before 100.
   */
  pack: [string, number][];
}

/**
 * Sixty bases in 19 categories, with the rows of a category kept next to each other. The names are
 * unique, so a name can serve as a key among the bases, though not among finished products, where
 * sizes and brands multiply it. The annotation ProductBase[] checks each row and also keeps price
 * and pack as pairs; without it they would be inferred as plain arrays of loose length.
 */
export const PRODUCT_BASES: ProductBase[] = [
  { name: 'Arroz blanco', category: 'Granos básicos', unit: 'bolsa', sizes: ['1 lb', '2 lb', '5 lb'], price: [14, 70], pack: [['Fardo x24', 24], ['Fardo x12', 12]] },
  { name: 'Frijol rojo', category: 'Granos básicos', unit: 'bolsa', sizes: ['1 lb', '2 lb', '5 lb'], price: [18, 90], pack: [['Fardo x24', 24]] },
  { name: 'Frijol negro', category: 'Granos básicos', unit: 'bolsa', sizes: ['1 lb', '2 lb'], price: [18, 40], pack: [['Fardo x24', 24]] },
  { name: 'Maíz blanco', category: 'Granos básicos', unit: 'libra', sizes: ['granel'], price: [6, 9], decimal: true, pack: [['Quintal', 100]] },
  { name: 'Harina de maíz', category: 'Harinas', unit: 'bolsa', sizes: ['1 kg', '2 lb', '4 lb'], price: [22, 60], pack: [['Fardo x10', 10], ['Fardo x20', 20]] },
  { name: 'Harina de trigo', category: 'Harinas', unit: 'bolsa', sizes: ['1 lb', '2 lb', '5 lb'], price: [12, 55], pack: [['Fardo x25', 25]] },
  { name: 'Azúcar blanca', category: 'Abarrotes', unit: 'bolsa', sizes: ['1 lb', '2 lb', '5 lb'], price: [12, 60], pack: [['Fardo x25', 25]] },
  { name: 'Azúcar morena', category: 'Abarrotes', unit: 'bolsa', sizes: ['2 lb', '5 lb'], price: [24, 55], pack: [['Fardo x25', 25]] },
  { name: 'Sal refinada', category: 'Abarrotes', unit: 'bolsa', sizes: ['500 g', '1 kg'], price: [6, 14], pack: [['Fardo x24', 24]] },
  { name: 'Aceite vegetal', category: 'Aceites', unit: 'botella', sizes: ['400 ml', '750 ml', '1 L', '3.785 L'], price: [28, 240], pack: [['Caja x12', 12], ['Caja x6', 6]] },
  { name: 'Manteca vegetal', category: 'Aceites', unit: 'bolsa', sizes: ['1 lb', '3 lb'], price: [30, 90], pack: [['Caja x24', 24]] },
  { name: 'Café molido', category: 'Café', unit: 'bolsa', sizes: ['200 g', '400 g', '1 lb'], price: [45, 140], pack: [['Caja x24', 24]] },
  { name: 'Café instantáneo', category: 'Café', unit: 'frasco', sizes: ['50 g', '100 g', '200 g'], price: [40, 150], pack: [['Caja x12', 12]] },
  { name: 'Pasta espagueti', category: 'Pastas', unit: 'bolsa', sizes: ['200 g', '400 g'], price: [10, 22], pack: [['Fardo x20', 20]] },
  { name: 'Pasta coditos', category: 'Pastas', unit: 'bolsa', sizes: ['200 g', '400 g'], price: [10, 22], pack: [['Fardo x20', 20]] },
  { name: 'Sopa instantánea', category: 'Pastas', unit: 'sobre', sizes: ['pollo', 'res', 'camarón'], price: [8, 12], pack: [['Caja x24', 24], ['Caja x48', 48]] },
  { name: 'Atún en agua', category: 'Enlatados', unit: 'lata', sizes: ['140 g', '170 g'], price: [28, 38], pack: [['Caja x48', 48], ['Paquete x4', 4]] },
  { name: 'Sardina en salsa de tomate', category: 'Enlatados', unit: 'lata', sizes: ['155 g', '425 g'], price: [22, 48], pack: [['Caja x24', 24]] },
  { name: 'Frijoles volteados', category: 'Enlatados', unit: 'bolsa', sizes: ['227 g', '454 g'], price: [16, 30], pack: [['Caja x24', 24]] },
  { name: 'Salsa de tomate', category: 'Salsas', unit: 'sobre', sizes: ['106 g', '200 g', '397 g'], price: [9, 32], pack: [['Caja x24', 24]] },
  { name: 'Mayonesa', category: 'Salsas', unit: 'frasco', sizes: ['190 g', '400 g', '800 g'], price: [25, 95], pack: [['Caja x12', 12]] },
  { name: 'Consomé de pollo', category: 'Condimentos', unit: 'sobre', sizes: ['10 g', '100 g'], price: [3, 28], pack: [['Tira x12', 12], ['Caja x24', 24]] },
  { name: 'Leche en polvo', category: 'Lácteos', unit: 'bolsa', sizes: ['120 g', '360 g', '800 g'], price: [30, 210], pack: [['Caja x12', 12]] },
  { name: 'Leche entera', category: 'Lácteos', unit: 'caja', sizes: ['946 ml', '1 L'], price: [30, 36], pack: [['Paquete x12', 12]] },
  { name: 'Mantequilla crema', category: 'Lácteos', unit: 'bolsa', sizes: ['200 g', '400 g'], price: [25, 48], pack: [['Caja x24', 24]] },
  { name: 'Queso seco', category: 'Lácteos', unit: 'libra', sizes: ['granel'], price: [70, 90], decimal: true, pack: [['Bloque 10 lb', 10]] },
  { name: 'Refresco de cola', category: 'Bebidas', unit: 'botella', sizes: ['355 ml', '600 ml', '1.5 L', '3 L'], price: [12, 60], pack: [['Fardo x12', 12], ['Fardo x6', 6]] },
  { name: 'Refresco de naranja', category: 'Bebidas', unit: 'botella', sizes: ['355 ml', '600 ml', '2 L'], price: [12, 45], pack: [['Fardo x12', 12], ['Fardo x6', 6]] },
  { name: 'Refresco de uva', category: 'Bebidas', unit: 'botella', sizes: ['600 ml', '2 L'], price: [14, 45], pack: [['Fardo x12', 12]] },
  { name: 'Agua purificada', category: 'Bebidas', unit: 'botella', sizes: ['500 ml', '600 ml', '1 L', '5 galones'], price: [8, 55], pack: [['Fardo x24', 24], ['Fardo x12', 12]] },
  { name: 'Jugo de naranja', category: 'Bebidas', unit: 'caja', sizes: ['200 ml', '1 L'], price: [9, 40], pack: [['Paquete x24', 24]] },
  { name: 'Bebida energizante', category: 'Bebidas', unit: 'lata', sizes: ['250 ml', '473 ml'], price: [25, 40], pack: [['Paquete x24', 24]] },
  { name: 'Horchata en polvo', category: 'Bebidas', unit: 'bolsa', sizes: ['200 g', '400 g'], price: [18, 34], pack: [['Caja x24', 24]] },
  { name: 'Galletas de vainilla', category: 'Galletas y snacks', unit: 'paquete', sizes: ['6 u', '12 u'], price: [12, 28], pack: [['Caja x12', 12], ['Display x24', 24]] },
  { name: 'Galletas de soda', category: 'Galletas y snacks', unit: 'paquete', sizes: ['8 u', '16 u'], price: [12, 26], pack: [['Caja x12', 12]] },
  { name: 'Tajaditas de plátano', category: 'Galletas y snacks', unit: 'bolsa', sizes: ['30 g', '80 g', '150 g'], price: [8, 30], pack: [['Tira x12', 12], ['Caja x24', 24]] },
  { name: 'Churritos picantes', category: 'Galletas y snacks', unit: 'bolsa', sizes: ['30 g', '70 g'], price: [6, 15], pack: [['Tira x12', 12]] },
  { name: 'Maní salado', category: 'Galletas y snacks', unit: 'bolsa', sizes: ['40 g', '100 g'], price: [8, 20], pack: [['Tira x12', 12]] },
  { name: 'Chocolate en barra', category: 'Dulces', unit: 'barra', sizes: ['20 g', '45 g'], price: [8, 20], pack: [['Display x24', 24]] },
  { name: 'Caramelos surtidos', category: 'Dulces', unit: 'bolsa', sizes: ['100 u', '50 u'], price: [35, 70], pack: [['Caja x12', 12]] },
  { name: 'Chicles de menta', category: 'Dulces', unit: 'caja', sizes: ['100 u'], price: [60, 80], pack: [['Display x10', 10]] },
  { name: 'Pan de molde', category: 'Panadería', unit: 'bolsa', sizes: ['500 g', '680 g'], price: [38, 55], pack: [['Canasta x10', 10]] },
  { name: 'Semita de arroz', category: 'Panadería', unit: 'paquete', sizes: ['6 u'], price: [30, 40], pack: [['Canasta x12', 12]] },
  { name: 'Detergente en polvo', category: 'Limpieza', unit: 'bolsa', sizes: ['250 g', '500 g', '1 kg', '4 kg'], price: [14, 230], pack: [['Fardo x24', 24], ['Fardo x12', 12]] },
  { name: 'Jabón de lavar', category: 'Limpieza', unit: 'barra', sizes: ['250 g', '350 g'], price: [12, 18], pack: [['Caja x25', 25], ['Caja x50', 50]] },
  { name: 'Lejía', category: 'Limpieza', unit: 'botella', sizes: ['500 ml', '1 L', '1 galón'], price: [12, 70], pack: [['Caja x12', 12]] },
  { name: 'Desinfectante aromático', category: 'Limpieza', unit: 'botella', sizes: ['500 ml', '1 L', '1 galón'], price: [18, 95], pack: [['Caja x12', 12]] },
  { name: 'Lavaplatos en crema', category: 'Limpieza', unit: 'pote', sizes: ['250 g', '500 g', '900 g'], price: [15, 60], pack: [['Caja x24', 24]] },
  { name: 'Papel higiénico', category: 'Cuidado del hogar', unit: 'paquete', sizes: ['4 rollos', '12 rollos'], price: [30, 110], pack: [['Fardo x12', 12], ['Fardo x6', 6]] },
  { name: 'Servilletas', category: 'Cuidado del hogar', unit: 'paquete', sizes: ['100 u', '200 u'], price: [15, 30], pack: [['Fardo x24', 24]] },
  { name: 'Jabón de tocador', category: 'Cuidado personal', unit: 'barra', sizes: ['110 g', '3 x 110 g'], price: [14, 40], pack: [['Caja x48', 48], ['Caja x24', 24]] },
  { name: 'Champú', category: 'Cuidado personal', unit: 'botella', sizes: ['sobre 10 ml', '400 ml', '750 ml'], price: [4, 120], pack: [['Tira x24', 24], ['Caja x12', 12]] },
  { name: 'Pasta dental', category: 'Cuidado personal', unit: 'tubo', sizes: ['75 ml', '100 ml', '150 ml'], price: [25, 60], pack: [['Caja x12', 12], ['Caja x72', 72]] },
  { name: 'Desodorante en barra', category: 'Cuidado personal', unit: 'unidad', sizes: ['50 g', '90 g'], price: [45, 90], pack: [['Caja x12', 12]] },
  { name: 'Toallas sanitarias', category: 'Cuidado personal', unit: 'paquete', sizes: ['10 u', '30 u'], price: [30, 85], pack: [['Caja x24', 24]] },
  { name: 'Pañales desechables', category: 'Cuidado personal', unit: 'paquete', sizes: ['talla P', 'talla M', 'talla G', 'talla XG'], price: [120, 260], pack: [['Fardo x4', 4]] },
  { name: 'Baterías AA', category: 'Varios', unit: 'paquete', sizes: ['2 u', '4 u'], price: [25, 55], pack: [['Display x12', 12]] },
  { name: 'Fósforos', category: 'Varios', unit: 'caja', sizes: ['40 u'], price: [2, 4], pack: [['Paquete x10', 10], ['Fardo x100', 100]] },
  { name: 'Candelas', category: 'Varios', unit: 'paquete', sizes: ['6 u'], price: [18, 30], pack: [['Caja x24', 24]] },
  { name: 'Alimento para perro', category: 'Mascotas', unit: 'bolsa', sizes: ['1 kg', '4 kg', '20 kg'], price: [55, 900], pack: [['Fardo x10', 10]] },
];

/**
 * Twenty-six brand words, independent of the product rows: nothing here says which brand suits
 * which category, so a free combination can put one brand on both coffee and detergent.
 */
export const BRANDS = [
  'Valle de Sula', 'La Ceibeña', 'Copán', 'Lempira', 'Maya Dorado', 'El Trigal', 'Montaña Verde', 'Pinares', 'Yojoa',
  'Morazán', 'Bahía de Tela', 'Olancho Fresco', 'Del Caribe', 'Roatán', 'Santa Bárbara', 'Comayagua', 'Choluteca Sol',
  'Atlántida', 'Guanacaste', 'Cerro Azul', 'Velmarin', 'Gracias', 'Intibucá', 'Nacaome', 'Pico Bonito', 'Cuyamel',
];

/**
 * Fifteen suppliers for 19 categories, so a one-to-one match is impossible. Many names hint at a
 * trade, yet they are bare strings with no link to a category or to BRANDS, even where the same
 * place name appears in both lists. Code that wants a supplier to fit its goods needs a mapping of
 * its own.
 */
export const SUPPLIERS = [
  'Molinos de Honduras del Norte', 'Industria Alimenticia Copán', 'Lácteos del Valle de Sula', 'Embotelladora La Ceibeña',
  'Distribuidora de Granos Olancho', 'Químicos y Limpieza Atlántida', 'Café Montaña Verde', 'Panificadora Yojoa',
  'Importadora del Caribe', 'Galletera Morazán', 'Higiene Personal Centroamericana', 'Enlatadora Bahía de Tela',
  'Aceites y Grasas Cuyamel', 'Dulces y Confites Gracias', 'Alimentos para Mascotas Pico Bonito',
];
