package org.json;

import java.util.function.Function;

/** The coercions and number checks JSONObject and JSONArray share. */
final class JSON {
    private JSON() {}

    /** A get: the value as {@code type}, or why it is none. */
    static <T> T require(Object indexOrName, Object value, Function<Object, T> coerce, String type)
            throws JSONException {
        T result = coerce.apply(value);
        if (result == null) throw typeMismatch(indexOrName, value, type);
        return result;
    }

    /** An opt: the value as a type, or the fallback. */
    static <T> T orElse(T value, T fallback) {
        return value != null ? value : fallback;
    }

    static JSONArray toJSONArray(Object value) {
        return value instanceof JSONArray ? (JSONArray) value : null;
    }

    static JSONObject toJSONObject(Object value) {
        return value instanceof JSONObject ? (JSONObject) value : null;
    }

    static double checkDouble(double d) throws JSONException {
        if (Double.isInfinite(d) || Double.isNaN(d)) throw new JSONException("Forbidden numeric value: " + d);
        return d;
    }

    static Boolean toBoolean(Object value) {
        if (value instanceof Boolean) return (Boolean) value;
        if (value instanceof String) {
            String text = (String) value;
            if ("true".equalsIgnoreCase(text)) return true;
            if ("false".equalsIgnoreCase(text)) return false;
        }
        return null;
    }

    static Double toDouble(Object value) {
        if (value instanceof Double) return (Double) value;
        if (value instanceof Number) return ((Number) value).doubleValue();
        if (value instanceof String) {
            try {
                return Double.valueOf((String) value);
            } catch (NumberFormatException ignored) {
                return null;
            }
        }
        return null;
    }

    static Integer toInteger(Object value) {
        if (value instanceof Integer) return (Integer) value;
        if (value instanceof Number) return ((Number) value).intValue();
        Double d = value instanceof String ? toDouble(value) : null;
        return d == null ? null : d.intValue();
    }

    static Long toLong(Object value) {
        if (value instanceof Long) return (Long) value;
        if (value instanceof Number) return ((Number) value).longValue();
        Double d = value instanceof String ? toDouble(value) : null;
        return d == null ? null : d.longValue();
    }

    static String toString(Object value) {
        return value == null ? null : String.valueOf(value);
    }

    static JSONException typeMismatch(Object indexOrName, Object actual, String requiredType) {
        if (actual == null) return new JSONException("Value at " + indexOrName + " is null.");
        return new JSONException("Value " + actual + " at " + indexOrName + " of type "
                + actual.getClass().getName() + " cannot be converted to " + requiredType);
    }

    static void write(StringBuilder out, Object value) {
        if (value == null || value == JSONObject.NULL) {
            out.append("null");
        } else if (value instanceof JSONObject || value instanceof JSONArray || value instanceof Boolean) {
            out.append(value);
        } else if (value instanceof Number) {
            out.append(JSONObject.numberToString((Number) value));
        } else {
            quote(out, value.toString());
        }
    }

    static void quote(StringBuilder out, String text) {
        out.append('"');
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c == '"' || c == '\\' || c == '/') out.append('\\').append(c);
            else if (c == '\t') out.append("\\t");
            else if (c == '\b') out.append("\\b");
            else if (c == '\n') out.append("\\n");
            else if (c == '\r') out.append("\\r");
            else if (c == '\f') out.append("\\f");
            else if (c <= 0x1F) out.append(String.format("\\u%04x", (int) c));
            else out.append(c);
        }
        out.append('"');
    }
}
